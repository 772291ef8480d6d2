/**
 * Audits the production build with Lighthouse, as a phone (its default: a mid-range phone on a slow 4G
 * connection) and as a desktop, and prints the four category scores of each. Exits non-zero when a score
 * is under 95. Not part of `npm test`: it takes a minute and its figures move with the machine's load.
 *
 *   npm run lighthouse            (builds first; reports go to lighthouse-report/)
 *
 * The build is served by Vite's preview server on a free port; Chromium is the machine's own, headless.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Config } from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { preview } from "vite";
import { chromiumPath } from "./chromium_path.ts";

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

const port = await freePort();
const server = await preview({ root: ROOT, preview: { port, strictPort: true, open: false }, logLevel: "warn" });
const url = `http://localhost:${port}/`;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-background-networking", "--no-first-run"],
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
  await server.close();
}
process.exitCode = failed ? 1 : 0;
