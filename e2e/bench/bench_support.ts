/** What the benchmark drivers share: figures, the text tables they print, the Vite dev server, the test build and page calls. */
import { createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright";
import { build, createServer, type ViteDevServer } from "vite";

/** The project directory, where vite.config.ts lives. */
export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

// ---- figures ---------------------------------------------------------------------------------------------

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
export const ms = (value: number) => value.toFixed(1);
export const verdict = (pass: boolean) => (pass ? "PASS" : "FAIL");

/** Prints rows under a header, the first column to the left and the others to the right. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

// ---- server and page -------------------------------------------------------------------------------------

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** The dev server on a free port; `url` is the address of `pagePath` on it. */
export async function startVite(pagePath: string): Promise<{ server: ViteDevServer; url: string }> {
  const port = await freePort();
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    logLevel: "error",
    clearScreen: false,
  });
  await server.listen();
  return { server, url: `http://127.0.0.1:${port}${pagePath}` };
}

type BenchApi<Api> = { [K in keyof Api]: (...args: never[]) => unknown };

/** Calls a method of the `window.bench` object that a bench page sets up, typed by that page's `Api`. */
export type BenchCall<Api extends BenchApi<Api>> = <K extends keyof Api>(
  page: Page,
  method: K,
  ...args: Parameters<Api[K]>
) => Promise<Awaited<ReturnType<Api[K]>>>;

export function benchCaller<Api extends BenchApi<Api>>(): BenchCall<Api> {
  return (page, method, ...args) =>
    page.evaluate(
      ([m, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[m]!(...a),
      [method as string, args as unknown[]] as const,
    ) as never;
}

// ---- the production build ----------------------------------------------------------------------------------

/**
 * The test build of the app (the production build that also reads the switches the pages set) in a directory
 * of its own, so that the one the tests serve is left alone.
 */
export async function buildTestApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "e2e",
    build: { outDir, emptyOutDir: true },
    logLevel: "error",
  });
}

/** The app in `page` starts on the home screen, past the onboarding, with ads that never load to cover it. */
export async function withoutOnboardingOrAds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith("http")) localStorage.setItem("tandrel.ON_BOARDING_SCREEN", "1");
    (window as { __TANDREL_HOUSE_ADS__?: unknown }).__TANDREL_HOUSE_ADS__ = { loadDelayMs: 100, failureRate: 1 };
  });
}
