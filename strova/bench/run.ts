/**
 * Strova against LevelDB, LMDB and SQLite, measured side by side in one run: loading history-shaped
 * records into memory, sequential awaited puts, bytes on disk and resident memory after the load.
 *
 * Loads run in rounds: in each round every store (in a rotated order, so drift in the machine's load over
 * the run touches them alike) loads in a fresh process, `--runs` times; the round's figure is the median of
 * those loads. Figures are the median over rounds with the worst round beside them, and ratios are taken
 * round by round, so a store is compared with its peers under the same conditions.
 *
 * With `--order random` every store is written in a shuffled key order (the same for all), so an opening
 * meets its keys out of order; the hand parse, which gives records in file order, is then left out.
 * `--descriptions 40-200` gives each record a description of its own length in that range (40 by default).
 * For a million records, `--runs 1` makes every round one fresh process's first opening.
 *
 *   npm run bench [-- --records 100000 --puts 10000 --runs 5 --rounds 5 --order key|random --descriptions 40 --keep]
 */
import { fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { describeLengths, parseDescriptionLengths } from "./history.ts";
import { ensurePeers } from "./install_peers.ts";
import { DRIVERS, PEER_VERSIONS, STORE_NAMES, diskUsage, type StoreName } from "./stores.ts";
import type { BareResult, LoadResult, PutsResult, Task } from "./worker.ts";

const { values: options } = parseArgs({
  options: {
    records: { type: "string", default: "100000" },
    puts: { type: "string", default: "10000" },
    runs: { type: "string", default: "5" },
    rounds: { type: "string", default: "5" },
    dir: { type: "string" },
    keep: { type: "boolean", default: false },
    order: { type: "string", default: "key" },
    descriptions: { type: "string", default: "40" },
  },
});
if (options.order !== "key" && options.order !== "random") throw new Error("--order is key or random.");
const ORDER = options.order;
const RECORDS = Number(options.records);
const PUTS = Number(options.puts);
const RUNS = Number(options.runs);
const ROUNDS = Number(options.rounds);
const DESCRIPTIONS = parseDescriptionLengths(options.descriptions);
/** The first opening's goal is set for a box of a million records. */
const FIRST_OPENING_RECORDS = 1_000_000;
const FIRST_OPENING_GOAL_MS = 700;
const MEMORY_GOAL = 1.5;

const LABELS: Record<StoreName, string> = {
  strova: "Strova",
  leveldb: `LevelDB (classic-level ${PEER_VERSIONS["classic-level"]})`,
  lmdb: `LMDB (lmdb ${PEER_VERSIONS.lmdb})`,
  sqlite: `SQLite (better-sqlite3 ${PEER_VERSIONS["better-sqlite3"]})`,
};
/**
 * The stores Strova is compared with. The fastest peer is picked from this list, so the hand parse
 * and the noSync variant of LMDB can't become the yardstick for the targets.
 */
const PEERS = STORE_NAMES.filter((name) => name !== "strova");

/**
 * Resolved against this module's own URL, so the benchmark can be started from any working
 * directory.
 */
const WORKER = fileURLToPath(new URL("./worker.ts", import.meta.url));

/**
 * Runs one task in a child process and settles only when that child has exited. The task travels
 * as JSON in the first argument and the result comes back as a message. Awaiting each call keeps
 * workers from overlapping, so no two measurements compete for the machine. T is an unchecked
 * cast: the caller has to name the result type that matches the task's kind.
 */
function runWorker<T>(task: Task): Promise<T> {
  return new Promise((resolve, reject) => {
    // The same loader as this process (tsx), plus a collector the worker can call before reading memory.
    const child = fork(WORKER, [JSON.stringify(task)], { execArgv: [...process.execArgv, "--expose-gc"] });
    let result: T | undefined;
    // The message is only stored here. Resolving at this point would let the next worker start
    // while this one is still shutting down.
    child.on("message", (message) => (result = message as T));
    child.on("error", reject);
    child.on("exit", (code) => {
      // Both conditions are needed: a worker can exit with 0 without having sent anything, and one
      // that sent its result can still fail afterwards. This is also why the prepare task sends an
      // empty object.
      if (code === 0 && result !== undefined) resolve(result);
      else reject(new Error(`The ${task.kind} worker for ${"store" in task ? task.store : "bare writes"} exited with ${code}.`));
    });
  });
}

/**
 * Sorts a copy, since sort works in place and callers pass arrays they read again in order, such
 * as the times whose first entry is the first load. An even count averages the two middle values:
 * 5, 1, 3, 2 sorts to 1, 2, 3, 5 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const ops = (value: number) => Math.round(value).toLocaleString("en-US");
const ratio = (value: number) => `${value.toFixed(2)}×`;

/**
 * Prints a table whose columns are as wide as their longest cell, header included. The first
 * column is padded on the right and the others on the left, so the figures line up at their last
 * digit. Each row needs a cell for every header column, as a missing one would throw while the
 * widths are computed.
 */
function table(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

const verdict = (pass: boolean) => (pass ? "PASS" : "FAIL");
/** Each round starts with a different contestant, so drift over the run does not favour one. */
const rotated = <T>(items: readonly T[], by: number) => items.map((_, i) => items[(i + by) % items.length]!);

async function main(): Promise<void> {
  const cpus = os.cpus();
  console.log("Strova engine benchmark: history records, Strova against LevelDB, LMDB and SQLite");
  console.log("=".repeat(86));
  console.log(`Date          ${new Date().toISOString()}`);
  console.log(`Node          ${process.version} (V8 ${process.versions.v8}), ${process.platform} ${process.arch}`);
  console.log(`CPU           ${cpus[0]?.model.trim() ?? "unknown"}; ${os.availableParallelism()} cores available`);
  console.log(`Memory        ${mib(os.totalmem())} total, ${mib(os.freemem())} free`);

  ensurePeers((line) => console.log(line));
  const base = options.dir ?? (await mkdtemp(join(os.tmpdir(), "strova-bench-")));
  console.log(`Data dir      ${base}`);
  console.log(
    `Workload      ${RECORDS.toLocaleString("en-US")} records: ${describeLengths(DESCRIPTIONS)} ASCII description, ` +
      `13-digit date text as key, flag (2 of 3 true)`,
  );
  console.log(
    `Method        every figure from a fresh child process per store, run one after another; ` +
      `load: ${ROUNDS} rounds, each a fresh process per store doing ${RUNS} loads with fresh instances; ` +
      `puts: ${ROUNDS} rounds into an empty store`,
  );
  console.log("              The files were just written, so the OS page cache is warm: loads read memory, not the device.");
  console.log();
  console.log("What each store holds and guarantees");
  for (const name of STORE_NAMES) {
    console.log(`  ${LABELS[name]}`);
    console.log(`    stored:   ${DRIVERS[name].stored}`);
    console.log(`    settings: ${DRIVERS[name].settings}`);
  }
  console.log();

  try {
    const disk = {} as Record<StoreName, Awaited<ReturnType<typeof diskUsage>>>;
    const loads = {} as Record<StoreName, LoadResult>;
    const putRates = {} as Record<StoreName, PutsResult>;

    for (const name of STORE_NAMES) {
      const dir = join(base, "data", name);
      await runWorker({ kind: "prepare", store: name, dir, records: RECORDS, order: ORDER, descriptions: DESCRIPTIONS });
      disk[name] = await diskUsage(dir);
    }
    // Rounds of loads, each store in a process of its own, with the hand parse as one more contestant.
    type Contestant = StoreName | "hand-parse";
    const contestants: readonly Contestant[] = ORDER === "key" ? [...STORE_NAMES, "hand-parse"] : STORE_NAMES;
    const rounds = Object.fromEntries(contestants.map((name) => [name, [] as LoadResult[]])) as Record<Contestant, LoadResult[]>;
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of rotated(contestants, round)) {
        rounds[name].push(
          await runWorker<LoadResult>({
            kind: "load",
            store: name,
            dir: join(base, "data", name === "hand-parse" ? "strova" : name),
            records: RECORDS,
            runs: RUNS,
            descriptions: DESCRIPTIONS,
          }),
        );
      }
    }
    for (const name of STORE_NAMES) loads[name] = rounds[name][0]!;
    for (const name of STORE_NAMES) {
      putRates[name] = await runWorker<PutsResult>({
        kind: "puts",
        store: name,
        dir: join(base, "puts", name),
        puts: PUTS,
        rounds: ROUNDS,
      });
    }
    const lmdbNoSync = await runWorker<PutsResult>({
      kind: "puts",
      store: "lmdb-nosync",
      dir: join(base, "puts", "lmdb-nosync"),
      puts: PUTS,
      rounds: ROUNDS,
    });
    const bare = await runWorker<BareResult>({
      kind: "bare",
      frameFile: join(base, "puts", "strova", "round-0", "historybox.strova"),
      dir: join(base, "bare"),
      rounds: ROUNDS,
    });

    /** Each round's figure: the median of its loads. */
    const roundMs = (name: Contestant) => rounds[name].map((r) => median(r.times));
    const loadMs = (name: Contestant) => median(roundMs(name));
    const worstMs = (name: Contestant) => Math.max(...roundMs(name));
    /** Strova's time over the other's, round by round: the median and the worst of those ratios. */
    const ratios = (name: Contestant) => roundMs("strova").map((strova, round) => strova / roundMs(name)[round]!);
    const putOps = (name: StoreName) => median(putRates[name].opsPerSecond);
    /** What a store holds in V8's heap and outside it once open, over its bytes on disk: the worst round. */
    const memoryBytes = (name: StoreName) =>
      Math.max(...rounds[name].map((r) => r.heapAfter - r.heapBefore + r.externalAfter - r.externalBefore));
    const memoryRatio = (name: StoreName) => memoryBytes(name) / disk[name].bytes;
    /** Each round's first opening in its fresh process: the worst of the rounds. */
    const firstOpeningMs = Math.max(...rounds.strova.map((r) => r.times[0]!));

    console.log(`1. Open and load ${RECORDS.toLocaleString("en-US")} records written in ${ORDER} order into an array, in key order (ms, lower is better)`);
    const loadRow = (label: string, name: Contestant) => [
      label,
      fixed(loadMs(name)),
      fixed(worstMs(name)),
      fixed(Math.min(...rounds[name].flatMap((r) => r.times))),
      fixed(median(rounds[name].map((r) => r.times[0]!))),
      name === "strova" ? "" : ratio(median(ratios(name))),
      name === "strova" ? "" : ratio(Math.max(...ratios(name))),
    ];
    table(
      ["store", "median", "worst round", "fastest load", "1st load", "Strova ÷ this", "worst round"],
      [
        ...STORE_NAMES.map((name) => loadRow(LABELS[name], name)),
        ...(ORDER === "key" ? [loadRow("reference: hand parse of Strova's file, no engine", "hand-parse")] : []),
      ],
    );
    console.log(
      `   median and worst round: of the ${ROUNDS} rounds, each round's figure the median of its ${RUNS} loads;\n` +
        "   1st load: a process's first load, before the JIT has seen the code (median over rounds);\n" +
        "   Strova ÷ this: Strova's round figure over this store's in the same round, median and worst of the rounds.",
    );
    console.log(
      "   reference: read the box file, check every CRC-32 and decode the fields with the engine's own checksum\n" +
        "   and UTF-8 code, parsing this one layout by hand: no reader, frames, keystore or skip list.",
    );
    console.log();

    console.log(`2. ${PUTS.toLocaleString("en-US")} sequential awaited single puts into an empty store (ops/s, higher is better)`);
    const bareRows: [string, number[]][] = [
      ["reference: LMDB with noSync: true (no background fsync)", lmdbNoSync.opsPerSecond],
      ["bare: await FileHandle.write(frame) (node:fs/promises)", bare.awaitedHandleWrite],
      ["bare: await async () => fs.writeSync(fd, frame)", bare.awaitedWriteSync],
      ["bare: fs.writeSync(fd, frame) loop, not awaited", bare.writeSyncLoop],
    ];
    table(
      ["store", "median", "worst round", "best round", "Strova ÷ this"],
      [
        ...STORE_NAMES.map((name) => {
          const rates = putRates[name].opsPerSecond;
          return [
            LABELS[name],
            ops(putOps(name)),
            ops(Math.min(...rates)),
            ops(Math.max(...rates)),
            name === "strova" ? "" : ratio(putOps("strova") / putOps(name)),
          ];
        }),
        ...bareRows.map(([label, rates]) => [
          label,
          ops(median(rates)),
          ops(Math.min(...rates)),
          ops(Math.max(...rates)),
          ratio(putOps("strova") / median(rates)),
        ]),
      ],
    );
    console.log(
      `   bare rows append the same ${bare.frames.toLocaleString("en-US")} frames of ${fixed(bare.frameBytes)} bytes ` +
        "that Strova wrote, one write call each.",
    );
    console.log();

    console.log(`3. Bytes on disk for ${RECORDS.toLocaleString("en-US")} records, and memory after the first load`);
    table(
      [
        "store",
        "files",
        "file bytes",
        "allocated",
        "bytes/record",
        "RSS after",
        "RSS delta",
        "heap delta",
        "heap + external",
        "÷ file bytes",
        "Strova ÷ this (disk, RSS delta)",
      ],
      STORE_NAMES.map((name) => {
        const load = loads[name];
        const rssDelta = load.rssAfter - load.rssBefore;
        const strova = loads.strova;
        return [
          LABELS[name],
          String(disk[name].files),
          disk[name].bytes.toLocaleString("en-US"),
          disk[name].allocated.toLocaleString("en-US"),
          fixed(disk[name].bytes / RECORDS),
          mib(load.rssAfter),
          mib(rssDelta),
          mib(load.heapAfter - load.heapBefore),
          mib(memoryBytes(name)),
          ratio(memoryRatio(name)),
          name === "strova"
            ? ""
            : `${ratio(disk.strova.bytes / disk[name].bytes)}, ${ratio((strova.rssAfter - strova.rssBefore) / rssDelta)}`,
        ];
      }),
    );
    console.log(
      "   Memory is read in the load worker after a forced GC, with the loaded array and the open store alive;\n" +
        "   the baseline is taken in the same process, after the store's code was loaded. RSS counts the pages of\n" +
        "   a memory-mapped file that were touched (LMDB); the heap delta leaves out native caches and buffers.\n" +
        "   heap + external: V8's heap and the memory V8 counts outside it (array buffers, WebAssembly memories,\n" +
        "   strings held outside the heap) after the opening, over the baseline; the worst of the rounds.\n" +
        "   Native memory of the peers' own (LevelDB's caches, LMDB's map) is in RSS only.",
    );
    console.log();

    const fastestPeer = PEERS.reduce((best, name) => (loadMs(name) < loadMs(best) ? name : best));
    /** Strova's round figure over the fastest peer's of the same round. */
    const overFastest = roundMs("strova").map((strova, round) => strova / Math.min(...PEERS.map((name) => roundMs(name)[round]!)));
    /** The same for each round's first load, in a process that has just started. */
    const firstMs = (name: Contestant) => rounds[name].map((r) => r.times[0]!);
    const firstOverFastest = firstMs("strova").map((strova, round) => strova / Math.min(...PEERS.map((name) => firstMs(name)[round]!)));
    const putTarget = putOps("leveldb") * 2;
    console.log("Targets");
    // A round is a few hundred milliseconds of one process, and a busy moment of the machine can land on one
    // store alone: the median of the rounds is shown beside the worst, but a target holds only if the worst
    // round meets it too.
    const loadTarget = (goal: number, label: string, ratios: readonly number[], what: string) => [
      `${what} ${label} the fastest peer's (fastest: ${LABELS[fastestPeer]})`,
      `<= ${ratio(goal)}`,
      `${ratio(median(ratios))} median, ${ratio(Math.max(...ratios))} worst round`,
      verdict(Math.max(...ratios) <= goal),
    ];
    table(
      ["target", "goal", "Strova", "result"],
      [
        loadTarget(1, "at most", overFastest, "load, median of a process's loads,"),
        loadTarget(0.5, "at most half", overFastest, "load, median of a process's loads,"),
        loadTarget(1, "at most", firstOverFastest, "a fresh process's first load"),
        [
          "awaited puts at least twice LevelDB's rate",
          `>= ${ops(putTarget)}/s`,
          `${ops(putOps("strova"))}/s median`,
          verdict(putOps("strova") >= putTarget),
        ],
        ...(RECORDS === FIRST_OPENING_RECORDS
          ? [
              [
                `first opening of ${RECORDS.toLocaleString("en-US")} records, worst of the ${ROUNDS} rounds`,
                `<= ${FIRST_OPENING_GOAL_MS} ms`,
                `${fixed(firstOpeningMs)} ms worst, ${fixed(median(rounds.strova.map((r) => r.times[0]!)))} ms median`,
                verdict(firstOpeningMs <= FIRST_OPENING_GOAL_MS),
              ],
            ]
          : []),
        [
          "memory after opening (heap + external) at most 1.5× the file",
          `<= ${ratio(MEMORY_GOAL)}`,
          `${ratio(memoryRatio("strova"))} (${mib(memoryBytes("strova"))} for ${mib(disk.strova.bytes)})`,
          verdict(memoryRatio("strova") <= MEMORY_GOAL),
        ],
      ],
    );
  } finally {
    if (options.keep || options.dir !== undefined) console.log(`\nData kept in ${base}`);
    else await rm(base, { recursive: true, force: true });
  }
}

// The cleanup in main has finished by the time this runs, so exiting at once doesn't cut it short.
// A missed target only prints FAIL and leaves the exit code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
