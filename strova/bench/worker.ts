/**
 * One measurement in a process of its own, started by run.ts: the task comes as the first argument, the
 * result goes back over the IPC channel. A fresh process per store keeps one store's heap, native caches
 * and JIT state out of the next one's figures.
 */
import { closeSync, openSync, readFileSync, writeSync } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DRIVERS, handParseBoxFile, lmdbNoSyncWriter, type StoreName, type Writer } from "./stores.ts";
import { FIRST_DATE, makeRecords, shuffled, type DescriptionLengths, type HistoryModel } from "./history.ts";

export type Task =
  | { kind: "prepare"; store: StoreName; dir: string; records: number; order: "key" | "random"; descriptions: DescriptionLengths }
  | { kind: "load"; store: StoreName | "hand-parse"; dir: string; records: number; runs: number; descriptions: DescriptionLengths }
  | { kind: "puts"; store: StoreName | "lmdb-nosync"; dir: string; puts: number; rounds: number }
  | { kind: "bare"; frameFile: string; dir: string; rounds: number };

export interface LoadResult {
  times: number[];
  rssBefore: number;
  rssAfter: number;
  heapBefore: number;
  heapAfter: number;
  /** Outside V8's heap: array buffers, WebAssembly memories and strings kept outside it. */
  externalBefore: number;
  externalAfter: number;
}

export interface PutsResult {
  opsPerSecond: number[];
}

export interface BareResult {
  frames: number;
  frameBytes: number;
  awaitedHandleWrite: number[];
  writeSyncLoop: number[];
  awaitedWriteSync: number[];
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("The worker needs --expose-gc.");
  gc();
  gc();
}

function check(records: readonly HistoryModel[], expected: number, descriptions: DescriptionLengths): void {
  if (records.length !== expected) throw new Error(`Loaded ${records.length} records, expected ${expected}.`);
  const probe = makeRecords(1, expected - 1, descriptions)[0]!;
  const last = records[expected - 1]!;
  if (last.date !== probe.date || last.description !== probe.description || last.isReal !== probe.isReal) {
    throw new Error(`The last record read back differs: ${JSON.stringify(last)}.`);
  }
  for (let i = 1; i < records.length; i++) {
    if (!(records[i - 1]!.date! < records[i]!.date!)) throw new Error(`Records out of key order at ${i}.`);
  }
  if (records[0]!.date !== String(FIRST_DATE)) throw new Error("The first record read back differs.");
}

async function load(task: Extract<Task, { kind: "load" }>): Promise<LoadResult> {
  const driver =
    task.store === "hand-parse"
      ? { preload() {}, load: async (dir: string) => ({ records: await handParseBoxFile(dir), close: async () => {} }) }
      : DRIVERS[task.store];
  driver.preload();
  const times: number[] = [];
  collect();
  const before = process.memoryUsage();
  let after = before;
  for (let run = 0; run < task.runs; run++) {
    const start = performance.now();
    const loaded = await driver.load(task.dir);
    times.push(performance.now() - start);
    check(loaded.records, task.records, task.descriptions);
    if (run === 0) {
      // The store stays open: what it keeps in memory while serving is part of the figure.
      collect();
      after = process.memoryUsage();
    }
    await loaded.close();
  }
  return {
    times,
    rssBefore: before.rss,
    rssAfter: after.rss,
    heapBefore: before.heapUsed,
    heapAfter: after.heapUsed,
    externalBefore: before.external,
    externalAfter: after.external,
  };
}

async function puts(task: Extract<Task, { kind: "puts" }>): Promise<PutsResult> {
  const store = task.store;
  const openWriter: (dir: string) => Promise<Writer> =
    store === "lmdb-nosync" ? lmdbNoSyncWriter : (dir) => DRIVERS[store].openWriter(dir);
  const records = makeRecords(task.puts);
  const opsPerSecond: number[] = [];
  for (let round = 0; round < task.rounds; round++) {
    const dir = join(task.dir, `round-${round}`);
    await mkdir(dir, { recursive: true });
    const writer = await openWriter(dir);
    const start = performance.now();
    for (const record of records) await writer.put(record);
    const elapsed = performance.now() - start;
    await writer.close();
    opsPerSecond.push((records.length / elapsed) * 1000);
  }
  return { opsPerSecond };
}

/** Splits a box file into its frames by their length fields. */
function framesOf(file: string): Uint8Array[] {
  const bytes = readFileSync(file);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = bytes.readUInt32LE(at);
    frames.push(new Uint8Array(bytes.subarray(at, at + length)));
    at += length;
  }
  return frames;
}

async function bare(task: Extract<Task, { kind: "bare" }>): Promise<BareResult> {
  const frames = framesOf(task.frameFile);
  await mkdir(task.dir, { recursive: true });
  const rate = (elapsed: number) => (frames.length / elapsed) * 1000;
  const awaitedHandleWrite: number[] = [];
  const writeSyncLoop: number[] = [];
  const awaitedWriteSync: number[] = [];
  for (let round = 0; round < task.rounds; round++) {
    const handle = await open(join(task.dir, `promises-${round}`), "w");
    let start = performance.now();
    for (const frame of frames) await handle.write(frame);
    awaitedHandleWrite.push(rate(performance.now() - start));
    await handle.close();

    let fd = openSync(join(task.dir, `sync-${round}`), "w");
    start = performance.now();
    for (const frame of frames) writeSync(fd, frame);
    writeSyncLoop.push(rate(performance.now() - start));
    closeSync(fd);

    // What the engine's file handle does: a synchronous write inside an awaited async function.
    fd = openSync(join(task.dir, `async-sync-${round}`), "w");
    const write = async (frame: Uint8Array) => {
      writeSync(fd, frame);
    };
    start = performance.now();
    for (const frame of frames) await write(frame);
    awaitedWriteSync.push(rate(performance.now() - start));
    closeSync(fd);
  }
  return {
    frames: frames.length,
    frameBytes: frames.reduce((sum, f) => sum + f.length, 0) / frames.length,
    awaitedHandleWrite,
    writeSyncLoop,
    awaitedWriteSync,
  };
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2]!) as Task;
  let result: unknown;
  switch (task.kind) {
    case "prepare": {
      await mkdir(task.dir, { recursive: true });
      const records = makeRecords(task.records, 0, task.descriptions);
      await DRIVERS[task.store].prepare(task.dir, task.order === "key" ? records : shuffled(records));
      result = {};
      break;
    }
    case "load":
      result = await load(task);
      break;
    case "puts":
      result = await puts(task);
      break;
    case "bare":
      result = await bare(task);
      break;
  }
  process.send!(result);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
