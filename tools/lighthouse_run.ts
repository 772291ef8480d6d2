/**
 * Audits the production build with Lighthouse, as a phone (its default: a mid-range phone on a slow 4G
 * connection) and as a desktop, and prints the four category scores of each. Exits non-zero when a score
 * is under 95. Not part of `npm test`: it takes a minute and its figures move with the machine's load.
 *
 *   npm run lighthouse            (builds first; reports go to lighthouse-report/)
 *
 * The build is served by the app's own server (as `npm start` runs it, security headers included) on a free
 * port, with an outbox in a temporary directory; Chromium is the machine's own, headless.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Config } from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "./chromium_path.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const REPORT_DIR = join(ROOT, "lighthouse-report");
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const TARGET = 95;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once `url` answers; rejects when the server process ends first. */
async function answering(url: string, server: ReturnType<typeof spawn>): Promise<void> {
  let ended = false;
  server.once("exit", () => (ended = true));
  for (;;) {
    if (ended) throw new Error("The app's server stopped before it answered");
    const answered = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const port = await freePort();
const dataDir = await mkdtemp(join(tmpdir(), "tandrel-lighthouse-"));
const server = spawn("npx", ["tsx", "server/src/main.ts"], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), TANDREL_DATA_DIR: dataDir, LOG_LEVEL: "warn" },
  stdio: "inherit",
});
const url = `http://localhost:${port}/`;
await answering(url, server);
// Chromium refuses to start as root without its sandbox turned off; other users keep the sandbox.
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", ...(asRoot ? ["--no-sandbox"] : []), "--disable-gpu", ...QUIET_CHROMIUM_ARGS],
});

let failed = false;
try {
  await mkdir(REPORT_DIR, { recursive: true });
  const rows: string[] = [];
  for (const [formFactor, config] of [
    ["mobile", undefined],
    ["desktop", desktopConfig as Config],
  ] as const) {
    const result = await lighthouse(url, { port: chrome.port, output: "html", onlyCategories: CATEGORIES, logLevel: "error" }, config);
    if (!result) throw new Error(`Lighthouse gave no result for ${formFactor}`);
    await writeFile(join(REPORT_DIR, `${formFactor}.html`), result.report as string);
    const scores = CATEGORIES.map((id) => Math.round((result.lhr.categories[id]?.score ?? 0) * 100));
    failed ||= scores.some((score) => score < TARGET);
    rows.push(`${formFactor.padEnd(8)}${scores.map((score) => String(score).padStart(16)).join("")}`);
    const lcp = result.lhr.audits["largest-contentful-paint"];
    rows.push(`${"".padEnd(8)}  FCP ${result.lhr.audits["first-contentful-paint"]?.displayValue}, LCP ${lcp?.displayValue ?? lcp?.errorMessage}, TBT ${result.lhr.audits["total-blocking-time"]?.displayValue}`);
  }
  console.log(`${"".padEnd(8)}${CATEGORIES.map((id) => id.padStart(16)).join("")}`);
  for (const row of rows) console.log(row);
  console.log(`target: ${TARGET} in every category; reports in ${REPORT_DIR}`);
} finally {
  chrome.kill();
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  await rm(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
