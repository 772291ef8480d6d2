/**
 * How many hard pictures of codes each decoder reads, side by side in one run: the reading corpus
 * (reading_corpus/, written first when missing) read by
 * - Tandrel's decoder: the app's decoder worker in headless Chromium, as a gallery picture is read (decodeFile,
 *   timed from the page: picture decoding included);
 * - the zxing-wasm reader alone at its default options and at its strongest (every try on, denoising too), in a
 *   worker of its own in the same browser (the reading alone is timed);
 * - Debian's zbarimg, inverted codes too, one process a picture (process start included in its time).
 * It prints the read rate per category and overall, every misread (a text the code does not hold, or any text
 * from a picture without a code), the decode time per picture, and how far ahead Tandrel is.
 *
 *   npm run bench:reading [-- --seed 24 --only blur --missed]
 *
 * `--only` keeps the categories whose name holds the word; `--missed` lists the pictures Tandrel did not read.
 */
import os from "node:os";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { zbarimg } from "../../tools/zbarimg.ts";
import { benchCaller, median, ms, percentile, startVite, table, verdict } from "./bench_support.ts";
import type { Read, ReadingBench } from "./reading_bench.ts";
import { CORPUS_DIR, DEFAULT_SEED, readingCorpus, type CorpusEntry } from "./reading_corpus/make_reading_corpus.ts";

const { values: options } = parseArgs({
  options: {
    seed: { type: "string", default: String(DEFAULT_SEED) },
    only: { type: "string" },
    missed: { type: "boolean", default: false },
  },
});

const PAGE_PATH = "/e2e/bench/reading_bench.html";
const READ_RATE_TARGET = 90;
const POINTS_AHEAD_TARGET = 10;
const GALLERY_WORST_TARGET_MS = 400;
const DECODERS = ["Tandrel", "zxing-wasm default", "zxing-wasm strongest", "zbarimg"] as const;
type Decoder = (typeof DECODERS)[number];
type Outcome = "read" | "misread" | "none";

const call = benchCaller<ReadingBench>();

function outcome(entry: CorpusEntry, text: string | null): Outcome {
  if (text === null) return "none";
  return entry.accepted.includes(text) ? "read" : "misread";
}

const percent = (part: number, whole: number) => (whole === 0 ? "–" : `${((100 * part) / whole).toFixed(1)} %`);

/** Runs `work` on every item, `parallel` at a time, keeping the order of the answers. */
async function eachLimited<T, R>(items: readonly T[], parallel: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      answers[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return answers;
}

async function main(): Promise<void> {
  const manifest = await readingCorpus(CORPUS_DIR, Number(options.seed));
  const entries = manifest.entries.filter((entry) => options.only === undefined || entry.category.includes(options.only));
  const reads = new Map<Decoder, Read[]>(DECODERS.map((decoder) => [decoder, []]));

  const zbarReads = await eachLimited(entries, Math.max(1, os.cpus().length >> 1), async (entry) => {
    const picture = await readFile(join(CORPUS_DIR, entry.file));
    const started = performance.now();
    const text = await zbarimg(picture);
    return { text, ms: performance.now() - started };
  });
  reads.set("zbarimg", zbarReads);

  const { server, url } = await startVite(PAGE_PATH);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM_ARGS });
  let agent = "";
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    agent = await page.evaluate(() => navigator.userAgent);
    await call(page, "prepare");
    const pictureUrl = (entry: CorpusEntry) => `/e2e/bench/reading_corpus/pictures/${entry.file}`;
    // One read each before timing, so that compiling the reader is not counted.
    await call(page, "readWithTandrel", pictureUrl(entries[0]!));
    await call(page, "readWithReader", pictureUrl(entries[0]!), "default");
    for (const entry of entries) {
      reads.get("Tandrel")!.push(await call(page, "readWithTandrel", pictureUrl(entry)));
      reads.get("zxing-wasm default")!.push(await call(page, "readWithReader", pictureUrl(entry), "default"));
      reads.get("zxing-wasm strongest")!.push(await call(page, "readWithReader", pictureUrl(entry), "strongest"));
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const cpus = os.cpus();
  console.log("Reading hard pictures of codes: Tandrel's decoder against zxing-wasm alone and zbarimg");
  console.log(`browser: ${agent.match(/(Headless)?Chrome\/[\d.]+/)?.[0] ?? agent}; machine: ${cpus.length} × ${cpus[0]?.model.trim() ?? "?"}`);
  console.log(`corpus: ${entries.length} pictures (seed ${manifest.seed}) in ${CORPUS_DIR}`);
  console.log();

  const withCode = entries.map((entry, i) => ({ entry, i })).filter(({ entry }) => entry.accepted.length > 0);
  const rate = (decoder: Decoder, picked: readonly { entry: CorpusEntry; i: number }[]) =>
    picked.filter(({ entry, i }) => outcome(entry, reads.get(decoder)![i]!.text) === "read").length;
  const categories = [...new Set(withCode.map(({ entry }) => entry.category))];

  console.log("1. Read rate by category (a misread counts as not read)");
  table(
    ["category", "pictures", ...DECODERS],
    [
      ...categories.map((category) => {
        const picked = withCode.filter(({ entry }) => entry.category === category);
        return [category, String(picked.length), ...DECODERS.map((decoder) => percent(rate(decoder, picked), picked.length))];
      }),
      ["all", String(withCode.length), ...DECODERS.map((decoder) => percent(rate(decoder, withCode), withCode.length))],
    ],
  );
  console.log();

  console.log("2. Misreads (a text the code does not hold, or any text where there is no code)");
  let tandrelMisreads = 0;
  for (const decoder of DECODERS) {
    const wrong = entries.map((entry, i) => ({ entry, read: reads.get(decoder)![i]! })).filter(({ entry, read }) => outcome(entry, read.text) === "misread");
    if (decoder === "Tandrel") tandrelMisreads = wrong.length;
    console.log(`  ${decoder}: ${wrong.length}${wrong.length > 0 ? ":" : ""}`);
    for (const { entry, read } of wrong) console.log(`    ${entry.file} read ${JSON.stringify(read.text)}, holds ${JSON.stringify(entry.accepted[0] ?? null)}`);
  }
  console.log();

  console.log("3. Decode time per picture (ms)");
  const large = entries.map((entry, i) => ({ entry, i })).filter(({ entry }) => entry.width * entry.height >= 4000 * 3000);
  table(
    ["decoder", "median", "p90", "worst", "worst picture", "12 MP photos: median", "worst"],
    DECODERS.map((decoder) => {
      const times = reads.get(decoder)!.map((read) => read.ms);
      const worst = times.indexOf(Math.max(...times));
      const largeTimes = large.map(({ i }) => times[i]!);
      return [
        decoder,
        ms(median(times)),
        ms(percentile(times, 90)),
        ms(times[worst]!),
        entries[worst]!.file,
        largeTimes.length === 0 ? "–" : ms(median(largeTimes)),
        largeTimes.length === 0 ? "–" : ms(Math.max(...largeTimes)),
      ];
    }),
  );
  console.log("   Tandrel: the page's call to the decoder worker, picture decoding included; zxing-wasm: the reading alone;");
  console.log("   zbarimg: one process a picture, its start included.");
  console.log();

  if (options.missed) {
    console.log("Pictures Tandrel did not read");
    for (const { entry, i } of withCode) {
      const read = reads.get("Tandrel")![i]!;
      if (outcome(entry, read.text) !== "read") console.log(`  ${entry.file} (${entry.category}, ${ms(read.ms)} ms)`);
    }
    console.log();
  }

  const tandrel = (100 * rate("Tandrel", withCode)) / withCode.length;
  const others = DECODERS.filter((decoder) => decoder !== "Tandrel").map((decoder) => ({ decoder, rate: (100 * rate(decoder, withCode)) / withCode.length }));
  const best = others.reduce((a, b) => (b.rate > a.rate ? b : a));
  const tandrelTimes = reads.get("Tandrel")!.map((read) => read.ms);
  const worst = Math.max(...tandrelTimes);
  console.log("Targets");
  console.log(`  read at least ${READ_RATE_TARGET} % of the pictures: ${tandrel.toFixed(1)} %  ${verdict(tandrel >= READ_RATE_TARGET)}`);
  console.log(`  no misread: ${tandrelMisreads}  ${verdict(tandrelMisreads === 0)}`);
  console.log(
    `  at least ${POINTS_AHEAD_TARGET} points ahead of the best other (${best.decoder}, ${best.rate.toFixed(1)} %): ` +
      `${(tandrel - best.rate).toFixed(1)} points, ${(tandrel / best.rate).toFixed(2)}× its reads  ${verdict(tandrel - best.rate >= POINTS_AHEAD_TARGET)}`,
  );
  console.log(`  every picture read or refused within ${GALLERY_WORST_TARGET_MS} ms: worst ${ms(worst)} ms  ${verdict(worst <= GALLERY_WORST_TARGET_MS)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
