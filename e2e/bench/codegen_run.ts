/**
 * Code generation in a headless Chromium on the production build:
 * - the first "Generate" of a run: from the tap to the symbol painted on screen, with the generated-code
 *   screen, the writer's code and its .wasm fetched and compiled on the way;
 * - "Generate" again once the writer is warm: from the tap to the symbol painted;
 * - "Save to gallery": from the tap to the browser's download, and to the file on disk;
 * - the gzip size of the lazily loaded writer chunk and of its .wasm.
 *
 *   npm run bench:codegen [-- --rounds 5]
 *
 * Each round is a fresh browser context (empty cache, no service worker), so each first "Generate" fetches
 * everything from the server. The clock is the real one (a faked clock would fake the times measured), so
 * each round waits out the splash.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join, sep } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { BuildServer } from "../build_server.ts";
import { buildTestApp, median, ms, table, verdict, withoutOnboardingOrAds } from "./bench_support.ts";

const { values: options } = parseArgs({ options: { rounds: { type: "string", default: "5" } } });
const ROUNDS = Number(options.rounds);

const ADDRESS = "https://www.tandrel.example/check?id=1223";
const WARM_TARGET_MS = 100;
const FIRST_OPEN_TARGET_MS = 400;
const SPLASH_MS = 11_000;

// ---- in the page -------------------------------------------------------------------------------------------

interface GenerateTime {
  /** From the tap to the first frame painted with the symbol. */
  ms: number;
  /** Whether the writer's .wasm was fetched after the tap. */
  fetchedTheWasm: boolean;
}

/**
 * Taps "Generate" and gives the time from the tap to the first frame painted with the symbol in the page
 * (the canvas marks itself `data-painted` once it holds the symbol in its colours).
 */
async function generateToSymbol(page: Page): Promise<GenerateTime> {
  const shown = page.evaluate(
    () =>
      new Promise<GenerateTime>((resolve) => {
        let tapped = 0;
        document.addEventListener(
          "click",
          (event) => {
            if ((event.target as Element).closest("button")?.textContent?.trim() === "Generate") tapped = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (tapped === 0 || document.querySelector("main canvas[data-painted]") === null) return;
          observer.disconnect();
          // The canvas is painted; the frame that shows it is put on screen after the next animation frame.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const wasm = performance.getEntriesByType("resource").find((entry) => /zxing_writer-[^/]*\.wasm$/.test(entry.name));
              resolve({ ms: performance.now() - tapped, fetchedTheWasm: wasm !== undefined && wasm.startTime >= tapped });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-painted"] });
      }),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.getByRole("button", { name: "Generate", exact: true }).click();
  return shown;
}

interface SaveTimes {
  /** From the tap to the browser starting the download (as seen from here, over the DevTools protocol). */
  download: number;
  /** From the tap to the whole file on disk. */
  file: number;
}

async function saveToFile(page: Page): Promise<SaveTimes> {
  const started = performance.now();
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save to gallery" }).click()]);
  const downloadAt = performance.now() - started;
  await download.path();
  const file = performance.now() - started;
  const saved = page.getByRole("dialog", { name: /saved to gallery$/ });
  await saved.getByRole("button", { name: "OK" }).click();
  await saved.waitFor({ state: "hidden" });
  return { download: downloadAt, file };
}

// ---- the run -----------------------------------------------------------------------------------------------

interface Round {
  first: number;
  warm: number;
  firstSave: SaveTimes;
  warmSave: SaveTimes;
}

async function round(browser: Browser, origin: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, serviceWorkers: "block", acceptDownloads: true });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await withoutOnboardingOrAds(page);
    await page.goto("/");
    const home = page.getByRole("main", { name: "Home" });
    await home.waitFor({ timeout: SPLASH_MS + 10_000 });
    await home.getByRole("button", { name: "Generate Code" }).click();
    await page.getByRole("button", { name: /Kind of code/ }).click();
    await page.getByRole("option", { name: "QR Code" }).click();
    await page.getByRole("textbox", { name: "URL:" }).fill(ADDRESS);

    const first = await generateToSymbol(page);
    // The first tap is meant to pay for the writer: a .wasm fetched before it would make the figure a warm one.
    if (!first.fetchedTheWasm) throw new Error("The first Generate did not fetch the writer's .wasm");
    const firstSave = await saveToFile(page);
    await page.getByRole("button", { name: "Close" }).click();
    const warm = await generateToSymbol(page);
    const warmSave = await saveToFile(page);
    return { first: first.ms, warm: warm.ms, firstSave, warmSave };
  } finally {
    await context.close();
  }
}

/** The raw and gzip sizes of the first built asset whose name matches `pattern`. */
async function assetSize(assetsDir: string, pattern: RegExp): Promise<{ name: string; raw: number; gzip: number }> {
  const name = (await readdir(assetsDir)).find((file) => pattern.test(file));
  if (name === undefined) throw new Error(`No built asset matches ${pattern}`);
  const bytes = await readFile(join(assetsDir, name));
  return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1);
const row = (label: string, values: readonly number[], target: number) => {
  const worst = Math.max(...values);
  return [label, ms(median(values)), ms(worst), `≤ ${target}`, verdict(worst <= target)];
};
const plainRow = (label: string, values: readonly number[]) => [label, ms(median(values)), ms(Math.max(...values)), "", ""];

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(os.tmpdir(), "tandrel-bench-build-"));
  console.log(`Building the app into ${outDir} ...`);
  await buildTestApp(outDir);
  const assetsDir = join(outDir, "assets");
  const sizes = [
    await assetSize(assetsDir, /^symbol_writer-.*\.js$/),
    await assetSize(assetsDir, /^zxing_writer-.*\.wasm$/),
  ];
  const server = await BuildServer.start(outDir + sep);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS, headless: true });
  console.log(`${ROUNDS} rounds, a QR Code of ${ADDRESS}, Chromium headless 390×844\n`);
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const result = await round(browser, server.origin);
      rounds.push(result);
      console.log(
        `round ${i + 1}: first Generate to symbol ${ms(result.first)} ms, warm ${ms(result.warm)} ms; ` +
          `save to file ${ms(result.firstSave.file)} ms, then ${ms(result.warmSave.file)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  }

  const saves = rounds.flatMap((r) => [r.firstSave, r.warmSave]);
  console.log("");
  table(
    ["measure", "median", "worst", "target", "verdict"],
    [
      row("first Generate to symbol, writer and .wasm fetched (ms)", rounds.map((r) => r.first), FIRST_OPEN_TARGET_MS),
      row("Generate to symbol, writer warm (ms)", rounds.map((r) => r.warm), WARM_TARGET_MS),
      plainRow("Save to gallery tap to download (ms)", saves.map((s) => s.download)),
      plainRow("Save to gallery tap to file on disk (ms)", saves.map((s) => s.file)),
    ],
  );
  const firstOverWarm = median(rounds.map((r) => r.first)) / median(rounds.map((r) => r.warm));
  console.log(`\nthe first Generate takes ${firstOverWarm.toFixed(1)}× a warm one (medians)`);
  console.log("");
  table(
    ["lazily loaded", "file", "raw kB", "gzip kB"],
    sizes.map(({ name, raw, gzip }, i) => [i === 0 ? "writer chunk" : "writer .wasm", name, kB(raw), kB(gzip)]),
  );
}

await main();
