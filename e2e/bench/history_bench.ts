// The page side of the browser benchmark (run.ts drives it): the app's history store on the origin-private
// file system against two IndexedDB stores, each measurement in a page of its own.
import Dexie from "dexie/dist/dexie.mjs";
import { createStore, get, setMany, set, values, type UseStore } from "idb-keyval";
import { Strova, StrovaImpl, type FileSystem } from "strova";
import { OpfsFileSystem } from "strova/opfs";
import { MemoryFileSystem, TracedFileSystem, type CallStats } from "strova/testing";
import { HistoryDatabase } from "../../src/core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../src/core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../src/core/services/strova_database/history_model.g.ts";
import type { PingPongWrite, ProbeRequest, ProbeResult } from "./opfs_probe_protocol.ts";

export type StoreName = "strova" | "keyval" | "dexie";

interface PlainRecord {
  description: string;
  date: string;
  isReal: boolean;
}

const FIRST_DATE = 1_700_000_000_000;
const DESCRIPTION_LENGTH = 40;
const BOX_FILE = "/historybox.strova";
const KEYVAL_DB = "bench-keyval";
const KEYVAL_STORE = "history";
const DEXIE_DB = "bench-dexie";
const PUT_BATCH = 1000;

/** Record `i` of a run: a 40-character description, a 13-digit date text that is also its key, a flag. */
function plainRecord(i: number): PlainRecord {
  const description = `Product ${String(i).padStart(8, "0")} `.padEnd(DESCRIPTION_LENGTH, "x");
  return { description, date: String(FIRST_DATE + i), isReal: i % 2 === 0 };
}

const historyRecord = (i: number) => {
  const r = plainRecord(i);
  return new HistoryModel(r.description, r.date, r.isReal);
};

const now = () => performance.now();

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Benchmark check failed: ${what}`);
}

/** What a load must give: every record, in key order. */
function checkLoaded(all: readonly { description: string | null; date: string | null }[], count: number): void {
  check(all.length === count, `${all.length} records loaded, ${count} expected`);
  if (count === 0) return;
  const first = plainRecord(0);
  const last = plainRecord(count - 1);
  check(all[0]!.date === first.date && all[0]!.description === first.description, "first record");
  check(all[count - 1]!.date === last.date, "last record");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- storage set-up ------------------------------------------------------------------------------------

interface AsyncKeys {
  keys(): AsyncIterable<string>;
}

/** Empties the origin's private file system and deletes the benchmark's databases. */
async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // A closed page's worker may hold its file handles a moment longer.
  for (let attempt = 0; ; attempt++) {
    try {
      for await (const name of (root as unknown as AsyncKeys).keys()) await root.removeEntry(name, { recursive: true });
      break;
    } catch (error) {
      if (attempt === 100) throw error;
      await sleep(50);
    }
  }
  for (const name of [KEYVAL_DB, DEXIE_DB]) await deleteDatabase(name);
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** As the app starts: the engine on the origin's root, seen through `wrap` when one is given. */
async function initStrova(wrap: (fs: FileSystem) => FileSystem = (fs) => fs): Promise<void> {
  Strova.init("/", wrap(await OpfsFileSystem.create()));
  Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
}

const keyvalStore = (): UseStore => createStore(KEYVAL_DB, KEYVAL_STORE);

function dexieDatabase(): Dexie {
  const db = new Dexie(DEXIE_DB);
  db.version(1).stores({ history: "date" });
  return db;
}

// ---- awaited adds ------------------------------------------------------------------------------------

/** `count` awaited adds, one after another, on empty storage whose store is already open. */
async function adds(store: StoreName, count: number): Promise<number> {
  await clearStorage();
  let start: number;
  let end: number;
  if (store === "strova") {
    await initStrova();
    checkLoaded(await new HistoryDatabase().getAllData(), 0);
    start = now();
    for (let i = 0; i < count; i++) await new HistoryDatabase().addData(historyRecord(i));
    end = now();
    checkLoaded(await new HistoryDatabase().getAllData(), count);
  } else if (store === "keyval") {
    const kv = keyvalStore();
    check((await get("absent", kv)) === undefined, "empty store");
    start = now();
    for (let i = 0; i < count; i++) {
      const r = plainRecord(i);
      await set(r.date, r, kv);
    }
    end = now();
    checkLoaded(await values<PlainRecord>(kv), count);
  } else {
    const db = dexieDatabase();
    await db.open();
    const table = db.table<PlainRecord, string>("history");
    start = now();
    for (let i = 0; i < count; i++) await table.put(plainRecord(i));
    end = now();
    checkLoaded(await table.toArray(), count);
    db.close();
  }
  return end - start;
}

// ---- cold load ---------------------------------------------------------------------------------------

/** Writes `count` records into every store, each through its own bulk path. */
async function fill(count: number): Promise<void> {
  await clearStorage();
  await initStrova();
  const box = await new HistoryDatabase().openHistoryBox();
  for (let from = 0; from < count; from += PUT_BATCH) {
    const batch = new Map<string, HistoryModel>();
    for (let i = from; i < Math.min(count, from + PUT_BATCH); i++) batch.set(plainRecord(i).date, historyRecord(i));
    await box.putAll(batch);
  }
  checkLoaded(await new HistoryDatabase().getAllData(), count);

  const kv = keyvalStore();
  const entries: [string, PlainRecord][] = [];
  for (let i = 0; i < count; i++) entries.push([plainRecord(i).date, plainRecord(i)]);
  await setMany(entries, kv);
  checkLoaded(await values<PlainRecord>(kv), count);

  const db = dexieDatabase();
  const records: PlainRecord[] = [];
  for (let i = 0; i < count; i++) records.push(plainRecord(i));
  await db.table<PlainRecord, string>("history").bulkPut(records);
  checkLoaded(await db.table<PlainRecord, string>("history").toArray(), count);
  db.close();
}

export interface ColdResult {
  /** Opening the store and reading every record, as the app's history screen does on its first showing. */
  loadMs: number;
  /** Strova only: starting the file system's worker, which the app does once at start-up. */
  startMs?: number;
}

/** In a page that has not touched storage yet: the first open and a read of all `count` records. */
async function cold(store: StoreName, count: number): Promise<ColdResult> {
  if (store === "strova") {
    const t0 = now();
    await initStrova();
    const t1 = now();
    const all = await new HistoryDatabase().getAllData();
    const t2 = now();
    checkLoaded(all, count);
    return { startMs: t1 - t0, loadMs: t2 - t1 };
  }
  if (store === "keyval") {
    const t1 = now();
    const all = await values<PlainRecord>(keyvalStore());
    const t2 = now();
    checkLoaded(all, count);
    return { loadMs: t2 - t1 };
  }
  const t1 = now();
  const db = dexieDatabase();
  const all = await db.table<PlainRecord, string>("history").toArray();
  const t2 = now();
  checkLoaded(all, count);
  db.close();
  return { loadMs: t2 - t1 };
}

// ---- where Strova's time goes --------------------------------------------------------------------------

export type { CallStats };

async function timeEach(count: number, run: (i: number) => Promise<unknown>): Promise<number> {
  const start = now();
  for (let i = 0; i < count; i++) await run(i);
  return now() - start;
}

export interface RoundTrips {
  /** `count` awaited messages to a worker that only answers. */
  echoMs: number;
  /** `count` awaited `length()` calls on an open handle: the bridge with next to no work in the worker. */
  lengthMs: number;
  /** `count` awaited `fileExists` calls: the bridge plus a directory lookup in the worker. */
  fileExistsMs: number;
  /** `count` awaited appends of one history-sized frame through a handle: the file part of an add. */
  writeMs: number;
  /** The same frame written over the file's first bytes `count` times: a write that does not grow the file. */
  overwriteMs: number;
  frameBytes: number;
}

/**
 * The costs below an add: a bare worker hop, a call through the bridge, a frame write. The three run in
 * alternating blocks, so that a change in the machine's load over the run touches them alike.
 */
async function roundTrips(count: number): Promise<RoundTrips> {
  await clearStorage();
  const echo = new Worker(new URL("./workers/echo_worker.ts", import.meta.url), { type: "module" });
  let answer: (() => void) | undefined;
  echo.onmessage = () => answer!();
  const ping = (i: number) =>
    new Promise<void>((resolve) => {
      answer = resolve;
      echo.postMessage({ id: i, method: "length", args: [1] });
    });
  await ping(-1);

  const fs = await OpfsFileSystem.create();
  const frame = await frameOf(plainRecord(0));
  const handle = await fs.open("/round-trips.bin", "append");
  await handle.length();
  let written = 0;
  const blocks = 10;
  const perBlock = Math.ceil(count / blocks);
  const spent = { echoMs: 0, lengthMs: 0, writeMs: 0, overwriteMs: 0 };
  for (let block = 0; block < blocks; block++) {
    spent.echoMs += await timeEach(perBlock, ping);
    spent.lengthMs += await timeEach(perBlock, () => handle.length());
    spent.writeMs += await timeEach(perBlock, () => handle.write(frame, frame.length * written++));
    spent.overwriteMs += await timeEach(perBlock, () => handle.write(frame, 0));
  }
  echo.terminate();
  const fileExistsMs = await timeEach(count, () => fs.fileExists("/round-trips.bin"));
  check((await handle.length()) === written * frame.length, "every frame written");
  await handle.close();
  fs.terminate();
  const scale = count / (blocks * perBlock);
  return {
    echoMs: spent.echoMs * scale,
    lengthMs: spent.lengthMs * scale,
    fileExistsMs,
    writeMs: spent.writeMs * scale,
    overwriteMs: spent.overwriteMs * scale,
    frameBytes: frame.length,
  };
}

/** The bytes one add appends for `r`: what the engine writes, caught on a file system in memory. */
async function frameOf(r: PlainRecord): Promise<Uint8Array> {
  const memory = new MemoryFileSystem({});
  const engine = new StrovaImpl();
  engine.init("/", memory);
  engine.registerAdapter(new DataModelAdapter(), HistoryModel);
  const box = await engine.openBox("HistoryBox", HistoryModel);
  await box.put(r.date, new HistoryModel(r.description, r.date, r.isReal));
  return memory.readFile(BOX_FILE);
}

export interface AddsTraced {
  totalMs: number;
  calls: CallStats;
}

/** Awaited adds on empty storage, with every file system call timed. */
async function addsTraced(count: number): Promise<AddsTraced> {
  await clearStorage();
  let traced!: TracedFileSystem;
  await initStrova((fs) => (traced = new TracedFileSystem(fs)));
  await new HistoryDatabase().getAllData();
  traced.reset();
  const totalMs = await timeEach(count, (i) => new HistoryDatabase().addData(historyRecord(i)));
  return { totalMs, calls: { ...traced.stats } };
}

export interface ColdTraced {
  startMs: number;
  totalMs: number;
  calls: CallStats;
}

/** The cold load again, in a fresh page, with every file system call of the opening timed. */
async function coldTraced(count: number): Promise<ColdTraced> {
  const t0 = now();
  let traced!: TracedFileSystem;
  await initStrova((fs) => (traced = new TracedFileSystem(fs)));
  const t1 = now();
  const all = await new HistoryDatabase().getAllData();
  const t2 = now();
  checkLoaded(all, count);
  return { startMs: t1 - t0, totalMs: t2 - t1, calls: { ...traced.stats } };
}

export interface LoadParts {
  fileBytes: number;
  /** readFile of the box file while a handle on it is open, as the engine's opening reads it: each run. */
  readOpenMs: number[];
  /** readFile with no handle open (the worker goes through a File object instead): each run. */
  readClosedMs: number[];
  /** Opening the same bytes from page memory and listing them: each run, the first in a page that has not parsed yet. */
  parseMs: number[];
}

/** Splits the cold load: moving the file out of the worker, then the engine's parse on the main thread. */
async function loadParts(count: number, runs: number): Promise<LoadParts> {
  const fs = await OpfsFileSystem.create();
  const readClosedMs: number[] = [];
  const readOpenMs: number[] = [];
  let bytes: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < runs; i++) {
    const start = now();
    bytes = await fs.readFile(BOX_FILE);
    readClosedMs.push(now() - start);
  }
  const handle = await fs.open(BOX_FILE, "read");
  for (let i = 0; i < runs; i++) {
    const start = now();
    bytes = await fs.readFile(BOX_FILE);
    readOpenMs.push(now() - start);
  }
  await handle.close();
  fs.terminate();

  const parseMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const engine = new StrovaImpl();
    engine.init("/", new MemoryFileSystem({ [BOX_FILE]: bytes }));
    engine.registerAdapter(new DataModelAdapter(), HistoryModel);
    const start = now();
    const all = [...(await engine.openBox("HistoryBox", HistoryModel)).values];
    parseMs.push(now() - start);
    checkLoaded(all, count);
  }
  return { fileBytes: bytes.length, readOpenMs, readClosedMs, parseMs };
}

/** The same file operations timed inside a worker, so no message crossing is in them. Needs the filled box. */
async function inWorker(count: number): Promise<ProbeResult> {
  const frameBytes = (await frameOf(plainRecord(0))).length;
  const worker = new Worker(new URL("./workers/opfs_probe_worker.ts", import.meta.url), { type: "module" });
  try {
    const reply = await new Promise<{ ok: boolean; result?: ProbeResult; message?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage({ count, frameBytes, readPath: BOX_FILE } satisfies ProbeRequest);
    });
    if (!reply.ok) throw new Error(reply.message);
    const result = reply.result!;
    const frame = await frameOf(plainRecord(0));
    let inside = 0;
    const start = now();
    for (let i = 0; i < count; i++) {
      inside += await new Promise<number>((resolve) => {
        worker.onmessage = (event) => resolve(event.data as number);
        worker.postMessage({ pingPong: true, bytes: frame, position: i * frame.length } satisfies PingPongWrite);
      });
    }
    result.pingPongRoundTripUs = ((now() - start) * 1000) / count;
    result.pingPongAppendUs = inside / count;
    return result;
  } finally {
    worker.terminate();
  }
}

const bench = { clearStorage, adds, fill, cold, roundTrips, addsTraced, coldTraced, loadParts, inWorker };

export type HistoryBench = typeof bench;
(window as unknown as { bench: HistoryBench }).bench = bench;
document.title = "ready";
