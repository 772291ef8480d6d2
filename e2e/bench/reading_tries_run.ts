/**
 * Which of the decoder's candidate tries reads which picture of the reading corpus: each try on its own (a
 * changed picture read with some reader options) on every picture, in headless Chromium, then the tries in the
 * order that adds the most reads at each step. This is how the decoder's order of tries was chosen.
 *
 *   npx tsx e2e/bench/reading_tries_run.ts [-- --seed 24 --only blur]
 */
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { benchCaller, median, ms, startVite, table } from "./bench_support.ts";
import type { ReadingBench } from "./reading_bench.ts";
import type { CandidateTry } from "./reading_bench_protocol.ts";
import { CORPUS_DIR, DEFAULT_SEED, readingCorpus } from "./reading_corpus/make_reading_corpus.ts";

const { values: options } = parseArgs({
  options: { seed: { type: "string", default: String(DEFAULT_SEED) }, only: { type: "string" }, "max-side": { type: "string", default: "4000" } },
});

const HARD = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true } as const;
const CANDIDATES: { name: string; attempt: CandidateTry }[] = [
  { name: "as is", attempt: { changes: [{ kind: "as is" }], options: HARD } },
  { name: "as is, global histogram", attempt: { changes: [{ kind: "as is" }], options: { ...HARD, binarizer: "GlobalHistogram" } } },
  { name: "as is, fixed threshold", attempt: { changes: [{ kind: "as is" }], options: { ...HARD, binarizer: "FixedThreshold" } } },
  { name: "as is, denoised", attempt: { changes: [{ kind: "as is" }], options: { ...HARD, tryDenoise: true } } },
  { name: "scaled ×2", attempt: { changes: [{ kind: "scaled", factor: 2 }], options: HARD } },
  { name: "scaled ×1.5", attempt: { changes: [{ kind: "scaled", factor: 1.5 }], options: HARD } },
  { name: "scaled ×0.5", attempt: { changes: [{ kind: "scaled", factor: 0.5 }], options: HARD } },
  { name: "scaled ×0.5, global histogram", attempt: { changes: [{ kind: "scaled", factor: 0.5 }], options: { ...HARD, binarizer: "GlobalHistogram" } } },
  { name: "scaled ×0.5, denoised", attempt: { changes: [{ kind: "scaled", factor: 0.5 }], options: { ...HARD, tryDenoise: true } } },
  { name: "scaled ×0.33", attempt: { changes: [{ kind: "scaled", factor: 1 / 3 }], options: HARD } },
  { name: "turned 45°", attempt: { changes: [{ kind: "turned", degrees: 45 }], options: HARD } },
  { name: "turned 22.5°", attempt: { changes: [{ kind: "turned", degrees: 22.5 }], options: HARD } },
  { name: "turned −22.5°", attempt: { changes: [{ kind: "turned", degrees: -22.5 }], options: HARD } },
  { name: "stretched", attempt: { changes: [{ kind: "stretched" }], options: HARD } },
  { name: "sharpened r2 ×1.5", attempt: { changes: [{ kind: "sharpened", radius: 2, amount: 1.5 }], options: HARD } },
  { name: "sharpened r4 ×2", attempt: { changes: [{ kind: "sharpened", radius: 4, amount: 2 }], options: HARD } },
  { name: "sharpened r4 ×2, global histogram", attempt: { changes: [{ kind: "sharpened", radius: 4, amount: 2 }], options: { ...HARD, binarizer: "GlobalHistogram" } } },
  { name: "scaled ×2, sharpened r2 ×1.5", attempt: { changes: [{ kind: "scaled", factor: 2 }, { kind: "sharpened", radius: 2, amount: 1.5 }], options: HARD } },
  { name: "scaled ×0.5, sharpened r2 ×1.5", attempt: { changes: [{ kind: "scaled", factor: 0.5 }, { kind: "sharpened", radius: 2, amount: 1.5 }], options: HARD } },
  { name: "sharpened r3 ×3, fixed threshold", attempt: { changes: [{ kind: "sharpened", radius: 3, amount: 3 }], options: { ...HARD, binarizer: "FixedThreshold" } } },
  { name: "stretched, scaled ×2", attempt: { changes: [{ kind: "stretched" }, { kind: "scaled", factor: 2 }], options: HARD } },
  { name: "turned 45°, scaled ×2", attempt: { changes: [{ kind: "turned", degrees: 45 }, { kind: "scaled", factor: 2 }], options: HARD } },
];

const call = benchCaller<ReadingBench>();

async function main(): Promise<void> {
  const manifest = await readingCorpus(CORPUS_DIR, Number(options.seed));
  const entries = manifest.entries.filter((e) => e.accepted.length > 0 && (options.only === undefined || e.category.includes(options.only)));
  const { server, url } = await startVite("/e2e/bench/reading_bench.html");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM_ARGS });
  const answers: { text: string | null; ms: number }[][] = [];
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    const tries = CANDIDATES.map((c) => c.attempt);
    for (const entry of entries) {
      answers.push(await call(page, "readWithEachTry", `/e2e/bench/reading_corpus/pictures/${entry.file}`, tries, Number(options["max-side"])));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const reads = CANDIDATES.map((_, t) => new Set(entries.flatMap((entry, i) => (entry.accepted.includes(answers[i]![t]!.text ?? "\u0000") ? [i] : []))));
  const misreads = CANDIDATES.map((_, t) => entries.filter((entry, i) => answers[i]![t]!.text !== null && !entry.accepted.includes(answers[i]![t]!.text!)).length);
  const times = CANDIDATES.map((_, t) => answers.map((a) => a[t]!.ms));
  console.log(`${entries.length} pictures with a code`);
  table(
    ["try", "reads", "misreads", "median ms", "worst ms"],
    CANDIDATES.map((c, t) => [c.name, String(reads[t]!.size), String(misreads[t]), ms(median(times[t]!)), ms(Math.max(...times[t]!))]),
  );
  console.log();
  console.log("Greedy order (each step: the try adding the most reads)");
  const covered = new Set<number>();
  const left = new Set(CANDIDATES.keys());
  const rows: string[][] = [];
  while (left.size > 0) {
    let best = -1;
    let gain = 0;
    for (const t of left) {
      const adds = [...reads[t]!].filter((i) => !covered.has(i)).length;
      if (adds > gain) [best, gain] = [t, adds];
    }
    if (best < 0) break;
    left.delete(best);
    for (const i of reads[best]!) covered.add(i);
    const categories = [...new Set([...reads[best]!].map((i) => entries[i]!.category))].length;
    rows.push([CANDIDATES[best]!.name, `+${gain}`, `${((100 * covered.size) / entries.length).toFixed(1)} %`, String(categories)]);
  }
  table(["try", "adds", "read so far", "categories it reads in"], rows);
  console.log();
  console.log(`Read by no try: ${entries.filter((_, i) => !covered.has(i)).map((entry) => entry.file).join(" ")}`);
  const wrong = entries.flatMap((entry, i) =>
    CANDIDATES.flatMap((c, t) => {
      const text = answers[i]![t]!.text;
      return text !== null && !entry.accepted.includes(text) ? [`${entry.file} by ${c.name}: ${JSON.stringify(text)}`] : [];
    }),
  );
  console.log(`Misreads: ${wrong.join("; ") || "none"}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
