/**
 * The history store in a headless Chromium against IndexedDB through idb-keyval and Dexie, measured side by
 * side in one run: awaited adds on empty storage, and a cold open that lists every record; then where
 * Strova's time goes (worker round trips, moving the file out of the worker, parsing on the main thread).
 *
 *   npm run bench:browser [-- --adds 1000 --records 10000 --rounds 5 --memory]
 *
 * Storage lives in a throwaway on-disk browser profile, as it does for a user; `--memory` uses a fresh
 * incognito-like context instead, where the browser keeps both OPFS and IndexedDB in memory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { benchCaller, median, ms, startVite, table, verdict } from "./bench_support.ts";
import type { CallStats, HistoryBench, StoreName } from "./history_bench.ts";
import type { ProbeResult } from "./opfs_probe_protocol.ts";

/**
 * parseArgs has no number type, so the counts arrive as strings and are converted just below. It
 * is strict by default: an unknown flag throws here, before a server or browser has started.
 */
const { values: options } = parseArgs({
  options: {
    adds: { type: "string", default: "1000" },
    records: { type: "string", default: "10000" },
    rounds: { type: "string", default: "5" },
    memory: { type: "boolean", default: false },
  },
});
/**
 * Also the divisor that turns the total time of a run of adds or worker calls into a figure per
 * call.
 */
const ADDS = Number(options.adds);
const RECORDS = Number(options.records);
const ROUNDS = Number(options.rounds);

const PAGE_PATH = "/e2e/bench/history_bench.html";
/**
 * The order sets both the rows of the result tables and the starting point that rotated() shifts
 * from round to round.
 */
const STORES: readonly StoreName[] = ["strova", "keyval", "dexie"];
const LABELS: Record<StoreName, string> = {
  strova: "Strova (OPFS worker)",
  keyval: "IndexedDB: idb-keyval",
  dexie: "IndexedDB: Dexie",
};
/**
 * Both targets are ratios, IndexedDB time over Strova time, and report() holds the lowest ratio of
 * the rounds against them, not the median.
 */
const ADD_TARGET = 5;
const COLD_TARGET = 2;

// ---- formatting ------------------------------------------------------------------------------------------

const us = (value: number) => value.toFixed(0);
const ratio = (value: number) => `${value.toFixed(2)}×`;
/**
 * Needs at least one value: Math.min and Math.max of nothing give Infinity and -Infinity.
 */
const range = (values: readonly number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** Each round starts with a different store, so drift over the run does not favour one. */
const rotated = <T>(items: readonly T[], by: number) => items.map((_, i) => items[(i + by) % items.length]!);

// ---- server and browser ----------------------------------------------------------------------------------

const call = benchCaller<HistoryBench>();

/** Runs `work` in a new page of the context, then closes the page, which ends its file system worker. */
async function inPage<T>(context: BrowserContext, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  // Registered before the page loads, so an error thrown while its scripts start is printed, and
  // not just seen as a timeout in the wait for the title below.
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    // The await matters: returning the bare promise would run the finally block at once and close
    // the page while the work is still going on in it.
    return await work(page);
  } finally {
    await page.close();
  }
}

// ---- the run -------------------------------------------------------------------------------------------

interface Breakdown {
  /**
   * The fields ending in Us are mean microseconds for one call or one add, taken over ADDS of
   * them; those ending in Ms are milliseconds for a whole operation.
   */
  echoUs: number;
  lengthUs: number;
  fileExistsUs: number;
  writeUs: number;
  overwriteUs: number;
  frameBytes: number;
  addUs: number;
  /**
   * Totals over the whole traced run of ADDS adds, not per add; report() divides them when it
   * prints.
   */
  addCalls: CallStats;
  coldMs: number;
  /**
   * Totals for one single cold open, so these are printed undivided.
   */
  coldCalls: CallStats;
  fileBytes: number;
  /**
   * One reading per repeat, in the order taken. The first is also printed by itself, so the arrays
   * must not be sorted.
   */
  readOpenMs: number[];
  readClosedMs: number[];
  parseMs: number[];
  /**
   * Times taken inside the worker, without the cost of crossing to it. The two ping-pong fields
   * are optional in the type, and report() reads them as present.
   */
  inWorker: ProbeResult;
}

/**
 * Dividing by `per` turns totals into a share for each operation: 1000 writes taking 300 ms in
 * all, with per = 1000, print as ×1 and 0.3 ms.
 */
function callSummary(calls: CallStats, per = 1): string {
  return Object.entries(calls)
    .map(([method, { count, ms: spent }]) => `${method} ×${count / per} (${ms(spent / per)} ms)`)
    .join(", ");
}

/**
 * Time summed over all methods; an empty record gives 0. Subtracting this from a whole run's time
 * leaves the part spent outside the worker calls.
 */
const callTime = (calls: CallStats) => Object.values(calls).reduce((sum, { ms: spent }) => sum + spent, 0);
const callCount = (calls: CallStats) => Object.values(calls).reduce((sum, { count }) => sum + count, 0);

async function main(): Promise<void> {
  const cpus = os.cpus();
  const { server, url } = await startVite(PAGE_PATH);
  // From here on an undefined profile stands for memory mode: it picks the launch call, the
  // storage label and whether there is a directory to delete.
  const profile = options.memory ? undefined : await mkdtemp(join(os.tmpdir(), "tandrel-bench-profile-"));
  const launch = { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS, headless: true };
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  try {
    // Either way one context serves the whole run. Its pages share storage, which is how the box
    // filled by one page is still there for the cold opens in later pages.
    if (profile === undefined) {
      browser = await chromium.launch(launch);
      context = await browser.newContext();
    } else {
      context = await chromium.launchPersistentContext(profile, launch);
    }
    const agent = await inPage(context, url, (page) => page.evaluate(() => navigator.userAgent));
    console.log("Tandrel history store in the browser: Strova on OPFS against IndexedDB (idb-keyval, Dexie)");
    console.log(`browser: ${agent.match(/(Headless)?Chrome\/[\d.]+/)?.[0] ?? agent}; storage ${profile ? "on disk (fresh profile)" : "in memory (incognito context)"}`);
    console.log(`machine: ${cpus.length} × ${cpus[0]?.model.trim() ?? "?"}, Node ${process.version}`);
    console.log(`records: 40-character description, 13-digit date text key, flag; ${ROUNDS} rounds, medians shown`);
    console.log();

    // 1. Awaited adds, one page per store and round, on emptied storage.
    const addMs: Record<StoreName, number[]> = { strova: [], keyval: [], dexie: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // With three stores, round 0 starts with Strova, round 1 runs keyval, dexie, strova, round 2
      // starts with Dexie, and round 3 is back at Strova. The results go in by store name, so
      // index r of every array is still round r, as the ratios in report() require.
      for (const store of rotated(STORES, round)) {
        addMs[store].push(await inPage(context, url, (page) => call(page, "adds", store, ADDS)));
      }
    }

    // 2. Cold load: fill every store once, then each round opens each store in a page of its own.
    await inPage(context, url, (page) => call(page, "fill", RECORDS));
    const coldMs: Record<StoreName, number[]> = { strova: [], keyval: [], dexie: [] };
    const startMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const store of rotated(STORES, round)) {
        const result = await inPage(context, url, (page) => call(page, "cold", store, RECORDS));
        coldMs[store].push(result.loadMs);
        // Start-up time is kept out of loadMs and gathered separately, only from results that
        // carry it, so this array can be shorter than the number of cold opens.
        if (result.startMs !== undefined) startMs.push(result.startMs);
      }
    }

    // 3. Where Strova's time goes. The traced open and the file reads use the filled box; the rest empties storage.
    const coldTraced = await inPage(context, url, (page) => call(page, "coldTraced", RECORDS));
    // Has to come before the calls below, which empty the storage it reads. At least 3 repeats are
    // asked for even with --rounds 1, since report() sets the first parse apart and takes the
    // median of the rest.
    const parts = await inPage(context, url, (page) => call(page, "loadParts", RECORDS, Math.max(3, ROUNDS)));
    const inWorker = await inPage(context, url, (page) => call(page, "inWorker", ADDS));
    const trips = await inPage(context, url, (page) => call(page, "roundTrips", ADDS));
    const traced = await inPage(context, url, (page) => call(page, "addsTraced", ADDS));
    await inPage(context, url, (page) => call(page, "clearStorage"));
    // Totals in ms become µs per call: 250 ms over 1000 calls is 250 * 1000 / 1000 = 250 µs.
    const breakdown: Breakdown = {
      echoUs: (trips.echoMs * 1000) / ADDS,
      lengthUs: (trips.lengthMs * 1000) / ADDS,
      fileExistsUs: (trips.fileExistsMs * 1000) / ADDS,
      writeUs: (trips.writeMs * 1000) / ADDS,
      overwriteUs: (trips.overwriteMs * 1000) / ADDS,
      frameBytes: trips.frameBytes,
      addUs: (traced.totalMs * 1000) / ADDS,
      addCalls: traced.calls,
      coldMs: coldTraced.totalMs,
      coldCalls: coldTraced.calls,
      fileBytes: parts.fileBytes,
      readOpenMs: parts.readOpenMs,
      readClosedMs: parts.readClosedMs,
      parseMs: parts.parseMs,
      inWorker,
    };

    report(addMs, coldMs, startMs, breakdown);
  } finally {
    // Also reached when launching failed, hence the optional calls. A persistent context has no
    // separate browser object, and closing it ends its browser. The profile directory goes last,
    // once no browser is using its files.
    await context?.close();
    await browser?.close();
    await server.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  }
}

function report(
  addMs: Record<StoreName, number[]>,
  coldMs: Record<StoreName, number[]>,
  startMs: number[],
  b: Breakdown,
): void {
  const addMedian = (store: StoreName) => median(addMs[store]);
  const coldMedian = (store: StoreName) => median(coldMs[store]);
  /** Round by round: the store's time over Strova's in the same round (round r of every store ran together). */
  const perRound = (figures: Record<StoreName, number[]>, store: StoreName) =>
    figures.strova.map((strova, round) => figures[store][round]! / strova);
  /** Round by round: the faster IndexedDB store's time over Strova's. */
  const fasterPerRound = (figures: Record<StoreName, number[]>) =>
    figures.strova.map((strova, round) => Math.min(figures.keyval[round]!, figures.dexie[round]!) / strova);
  const worst = (values: readonly number[]) => Math.max(...values);
  // For ratios the lowest is the worst round: 12 ms against Strova's 4 ms is 3×, while 6 ms
  // against 4 ms is only 1.5×.
  const lowest = (values: readonly number[]) => Math.min(...values);
  // `per` is the number of operations behind each time: a median of 30 ms over 10,000 records is
  // 30 * 1000 / 10000 = 3.00 µs a record. The ratio cells stay blank for Strova, which is the base
  // of the comparison.
  const rows = (figures: Record<StoreName, number[]>, per: number) =>
    STORES.map((store) => [
      LABELS[store],
      ms(median(figures[store])),
      ms(worst(figures[store])),
      ((median(figures[store]) * 1000) / per).toFixed(per === ADDS ? 0 : 2),
      range(figures[store]),
      store === "strova" ? "" : ratio(median(perRound(figures, store))),
      store === "strova" ? "" : ratio(lowest(perRound(figures, store))),
    ]);

  console.log(`1. ${ADDS.toLocaleString("en-US")} awaited adds, one after another, on empty storage (store already open)`);
  table(["store", "median ms", "worst round", "per add µs", "range ms", "IndexedDB / Strova", "worst round"], rows(addMs, ADDS));
  console.log();

  console.log(`2. Cold open and list of ${RECORDS.toLocaleString("en-US")} records in a new page (getAllData / values() / toArray())`);
  table(["store", "median ms", "worst round", "per record µs", "range ms", "IndexedDB / Strova", "worst round"], rows(coldMs, RECORDS));
  console.log(
    `   ${ROUNDS} rounds; the ratios are taken round by round (each round opens every store once, one after another),\n` +
      "   median and worst of the rounds.",
  );
  const start = median(startMs);
  // Unlike the table, this ratio is made from medians over all rounds: 60 ms for the faster
  // IndexedDB store against 20 ms of load plus 10 ms of start-up gives 2.00×.
  console.log(
    `   Not in the Strova figure: starting its file system worker at app start-up, ${ms(start)} ms ` +
      `(with it: ${ms(coldMedian("strova") + start)} ms, ` +
      `ratio ${ratio(Math.min(coldMedian("keyval"), coldMedian("dexie")) / (coldMedian("strova") + start))} against the faster IndexedDB store).`,
  );
  console.log();

  // One store chosen by its median over the whole run, used only for the closing estimate. The
  // ratios below choose the faster store afresh in each round.
  const fasterAdd = Math.min(addMedian("keyval"), addMedian("dexie"));
  const addRatios = fasterPerRound(addMs);
  const coldRatios = fasterPerRound(coldMs);
  const both = (ratios: readonly number[]) => `${ratio(median(ratios))} median, ${ratio(lowest(ratios))} worst round`;
  console.log("Targets (against the faster IndexedDB store of each round, in every round)");
  // One slow round is enough to miss: ratios of 6, 5.5 and 4.8 have a median of 5.5, but the
  // lowest, 4.8, is below 5.
  console.log(`  awaited adds at least ${ADD_TARGET}× faster:  ${both(addRatios)}  ${verdict(lowest(addRatios) >= ADD_TARGET)}`);
  console.log(`  cold load at least ${COLD_TARGET}× faster:     ${both(coldRatios)}  ${verdict(lowest(coldRatios) >= COLD_TARGET)}`);
  console.log();

  // Pads the label to 50 characters and right-aligns the value in 8. A longer label is not cut; it
  // pushes its value to the right.
  const line = (label: string, value: string, note = "") =>
    console.log(`    ${label.padEnd(50)} ${value.padStart(8)}${note ? `   ${note}` : ""}`);
  const w = b.inWorker;
  console.log("Where Strova's time goes");
  // Mean time an add spends in worker calls, in µs. Both this and the whole add come from the
  // traced run, so their difference is a fair figure for the rest of the work.
  const addIo = (callTime(b.addCalls) * 1000) / ADDS;
  console.log(`  An awaited add (traced run of ${ADDS.toLocaleString("en-US")}), µs: ${callSummary(b.addCalls, ADDS)} per add`);
  line("whole add", us(b.addUs));
  line("waiting on the worker", us(addIo), `${((addIo / b.addUs) * 100).toFixed(0)}%`);
  line("engine work on the main thread", us(b.addUs - addIo));
  console.log(`  Worker calls, ${ADDS.toLocaleString("en-US")} awaited of each, µs a call (inside the worker alone in brackets):`);
  line("bare postMessage to an echo worker", us(b.echoUs), "the floor for any call");
  line("handle length() through the bridge", us(b.lengthUs), `(getSize ${w.getSizeUs.toFixed(1)})`);
  line(`handle write appending one ${b.frameBytes}-byte frame`, us(b.writeUs), `(${us(w.appendUs)} in a tight loop)`);
  line(
    "the same append by a bare message, one at a time",
    us(w.pingPongRoundTripUs!),
    `(${us(w.pingPongAppendUs!)}: the worker idles between writes, as between adds)`,
  );
  line(`handle write of it over the file's first bytes`, us(b.overwriteUs), `(${us(w.overwriteUs)})`);
  line("fileExists", us(b.fileExistsUs), `(getFileHandle ${us(w.getFileHandleUs)}; storage.getDirectory ${us(w.getDirectoryUs)})`);
  line("opening a sync access handle, in the worker", us(w.createSyncAccessHandleUs), `closing one: ${us(w.closeUs)}`);
  const coldIo = callTime(b.coldCalls);
  const readOpen = median(b.readOpenMs);
  // Kept out of the later median because it ran in a new page, before the engine's code was warm,
  // which is the condition a cold open meets.
  const parseFirst = b.parseMs[0]!;
  console.log(`  Cold open and list of ${RECORDS.toLocaleString("en-US")} records (traced run), ms:`);
  line("whole load", ms(b.coldMs));
  line(`waiting on the worker, ${callCount(b.coldCalls)} calls`, ms(coldIo), callSummary(b.coldCalls));
  line("main thread: parse, index, list and scheduling", ms(b.coldMs - coldIo));
  console.log(`  Its parts measured alone, ms:`);
  line(
    `readFile of the ${(b.fileBytes / 1024).toFixed(0)} KiB box file, a handle open`,
    ms(readOpen),
    `the engine's path; first ${ms(b.readOpenMs[0]!)}; read inside the worker ${ms(w.readWholeFileMs)}`,
  );
  line("readFile of it with no handle open", ms(median(b.readClosedMs)), `first ${ms(b.readClosedMs[0]!)}`);
  line("parse and list the same bytes from page memory", ms(parseFirst), `first in a new page; later ${ms(median(b.parseMs.slice(1)))}`);

  const engineUs = b.addUs - addIo;
  // Replaces the measured bridge cost with a bare message plus the append inside the worker. With
  // an add of 400 µs, 300 of it waiting, the engine takes 100; an echo of 80 and an append of 20
  // then make a floor of 200 µs.
  const floorUs = b.echoUs + w.pingPongAppendUs! + engineUs;
  // Comes from the untraced adds of section 1, as µs per add: 2000 ms for 1000 adds is 2000 µs,
  // which against a floor of 200 µs gives 10.00×.
  const fasterAddUs = (fasterAdd * 1000) / ADDS;
  console.log("  So:");
  console.log(
    `    an add is one worker round trip; were the bridge as cheap as a bare message, an add would still take ` +
      `echo + append + engine = ${us(b.echoUs)} + ${us(w.pingPongAppendUs!)} + ${us(engineUs)} = ${us(floorUs)} µs, ` +
      `at best ${ratio(fasterAddUs / floorUs)} against the faster IndexedDB store`,
  );
  // The two shares are complements: 8 ms of worker calls in a 20 ms load print as 60% engine and
  // 40% worker.
  console.log(
    `    of the cold load, ${((1 - coldIo / b.coldMs) * 100).toFixed(0)}% is the engine on the main thread ` +
      `(code not yet optimised in a new page: ${ms(parseFirst)} ms against ${ms(median(b.parseMs.slice(1)))} ms once warm), ` +
      `${((coldIo / b.coldMs) * 100).toFixed(0)}% the worker calls; the file itself crosses in ${ms(readOpen)} ms ` +
      `(${ms(w.readWholeFileMs)} ms of it reading inside the worker)`,
  );
}

// The cleanup in main() has already run by the time an error gets here. Setting exitCode, not
// calling process.exit, lets pending output finish while the run still ends as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
