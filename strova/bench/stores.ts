/*
 * Puts Strova, LevelDB, LMDB and SQLite behind one driver shape, so the benchmark can fill, reopen
 * and write them with the same history records. A driver's prepare fills a directory, load later
 * opens that directory and copies its records into an array, and openWriter serves awaited single
 * puts. These calls share no open handle: each makes its own instance, and what passes from
 * prepare to load is the files on disk. load and openWriter leave the store open and hand its
 * close to the caller. Two references stand beside the drivers: a hand parse of Strova's box file
 * and an LMDB writer without sync.
 */
import { createRequire } from "node:module";
import { readFile, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { StrovaImpl, type Box } from "../src/index.ts";
import { NodeFileSystem } from "../src/fs/node_file_system.ts";
import { Crc32 } from "../src/crypto/crc32.ts";
import { decodeUtf8 } from "../src/binary/utf8.ts";
import { HistoryAdapter, HistoryModel, compactValue, fromCompactValue } from "./history.ts";

/** One store as the benchmark drives it. Every method starts from fresh instances. */
export interface StoreDriver {
  readonly name: StoreName;
  /** What one record becomes in this store. */
  readonly stored: string;
  /** Options used, and what a completed put guarantees with them. */
  readonly settings: string;
  /** Loads the store's code, so that a memory baseline taken afterwards leaves the code out. */
  preload(): void;
  /** Writes the records in large batches, leaving the store as a reopened store finds it. */
  prepare(dir: string, records: readonly HistoryModel[]): Promise<void>;
  /** Opens the store and reads every record, in key order, into a new array. */
  load(dir: string): Promise<Loaded>;
  /**
   * Opens the store for single puts; a put's promise settles at the guarantee that settings
   * describes.
   */
  openWriter(dir: string): Promise<Writer>;
}

/**
 * The store stays open behind records until close is called, so memory can be read while both are
 * alive.
 */
export interface Loaded {
  readonly records: HistoryModel[];
  close(): Promise<void>;
}

export interface Writer {
  put(record: HistoryModel): Promise<void>;
  close(): Promise<void>;
}

/**
 * The as const keeps the literal names, from which StoreName is derived; a name added here makes
 * DRIVERS fail to compile until it has a driver.
 */
export const STORE_NAMES = ["strova", "leveldb", "lmdb", "sqlite"] as const;
export type StoreName = (typeof STORE_NAMES)[number];

export const PEER_VERSIONS = { "classic-level": "3.0.0", lmdb: "3.5.9", "better-sqlite3": "12.11.1" } as const;

/**
 * Records per putAll, batch or transaction when a store is filled. slice stops at the array's end,
 * so 2500 records go in as 1000, 1000 and 500. SQLite's prepare uses a single transaction instead.
 */
const BATCH = 1000;

// ---- Strova ----------------------------------------------------------------------------------------

async function openHistoryBox(dir: string): Promise<Box<HistoryModel>> {
  // The new engine instance gets its directory, file system and adapter here on each open, before
  // the box is requested.
  const strova = new StrovaImpl();
  strova.init(dir, new NodeFileSystem());
  strova.registerAdapter(new HistoryAdapter(), HistoryModel);
  return strova.openBox("HistoryBox", HistoryModel);
}

const strovaDriver: StoreDriver = {
  name: "strova",
  stored:
    "one frame per record in historybox.strova: length, key 0x01+len+13 digits, value 0x20 then the adapter's " +
    "count 3 and indexed tagged fields (string description, string 13, bool), CRC-32: 93 bytes with a 40-char description",
  settings: "default box; a put completes once its frame is written to the OS (writeSync, no fsync)",
  // Nothing to do: the engine is imported statically above, so its code is loaded as soon as this
  // module is.
  preload() {},
  async prepare(dir, records) {
    const box = await openHistoryBox(dir);
    for (let i = 0; i < records.length; i += BATCH) {
      // The Map is keyed by date, so of two records with the same date in one batch only the later
      // is written.
      await box.putAll(new Map(records.slice(i, i + BATCH).map((r) => [r.date!, r])));
    }
    await box.close();
  },
  async load(dir) {
    const box = await openHistoryBox(dir);
    return { records: [...box.values], close: () => box.close() };
  },
  async openWriter(dir) {
    const box = await openHistoryBox(dir);
    return { put: (record) => box.put(record.date!, record), close: () => box.close() };
  },
};

// ---- Peers, loaded from bench/peers so that the main install never carries them ------------------

const peerRequire = createRequire(new URL("./peers/package.json", import.meta.url));

/**
 * The part of classic-level that the driver calls. Peers are required at run time and cast, so the
 * compiler checks calls against these shapes and not against the package itself.
 */
interface LevelDb {
  open(): Promise<void>;
  close(): Promise<void>;
  put(key: string, value: string): Promise<void>;
  batch(operations: { type: "put"; key: string; value: string }[]): Promise<void>;
  compactRange(start: string, end: string): Promise<void>;
  iterator(): { all(): Promise<[string, string][]> };
}

interface LmdbDb {
  put(key: string, value: string): Promise<boolean>;
  transaction(action: () => void): Promise<unknown>;
  getRange(): Iterable<{ key: string; value: string }>;
  close(): Promise<void>;
}

interface SqliteStatement {
  run(...values: unknown[]): unknown;
  raw(raw: boolean): SqliteStatement;
  all(): unknown[][];
}

interface SqliteDb {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  transaction(action: () => void): () => void;
  close(): void;
}

/**
 * Requires the package inside the function, not at the top, because run.ts imports this module
 * before ensurePeers runs. The returned database is not open yet; callers await open, which keeps
 * the opening within load.
 */
function level(dir: string): LevelDb {
  const { ClassicLevel } = peerRequire("classic-level") as {
    ClassicLevel: new (location: string, options: object) => LevelDb;
  };
  return new ClassicLevel(join(dir, "leveldb"), { keyEncoding: "utf8", valueEncoding: "utf8" });
}

const levelDriver: StoreDriver = {
  name: "leveldb",
  stored: 'key = 13-digit date (utf8), value = "1"/"0" flag + description (utf8): 41 bytes with a 40-char description',
  settings: "classic-level defaults: no sync; a put completes once the log record is written to the OS",
  // Node caches the module, so the later require in level returns it without loading the code
  // again.
  preload: () => void peerRequire("classic-level"),
  async prepare(dir, records) {
    const db = level(dir);
    await db.open();
    for (let i = 0; i < records.length; i += BATCH) {
      await db.batch(records.slice(i, i + BATCH).map((r) => ({ type: "put", key: r.date!, value: compactValue(r) })));
    }
    await db.close();
    // Reopening turns the log into a table; compacting leaves the steady state that a later open finds.
    const reopened = level(dir);
    await reopened.open();
    await reopened.compactRange(records[0]!.date!, records.at(-1)!.date!);
    await reopened.close();
  },
  async load(dir) {
    const db = level(dir);
    await db.open();
    const entries = await db.iterator().all();
    // The entry count is known once the iterator is drained, so the array is sized up front.
    // LevelDB iterates in byte order, which for digit keys of equal length is also numeric order.
    const records = new Array<HistoryModel>(entries.length);
    for (let i = 0; i < entries.length; i++) records[i] = fromCompactValue(entries[i]![0], entries[i]![1]);
    return { records, close: () => db.close() };
  },
  async openWriter(dir) {
    const db = level(dir);
    await db.open();
    return { put: (r) => db.put(r.date!, compactValue(r)), close: () => db.close() };
  },
};

function lmdb(dir: string): LmdbDb {
  const { open } = peerRequire("lmdb") as { open(options: object): LmdbDb };
  return open({ path: join(dir, "lmdb"), encoding: "string" });
}

const lmdbDriver: StoreDriver = {
  name: "lmdb",
  stored: 'key = 13-digit date (ordered-binary string), value = "1"/"0" flag + description (encoding "string")',
  settings:
    "lmdb defaults (overlappingSync on, as on every non-Windows OS): a put resolves when its transaction is " +
    "committed by lmdb's write thread; the fsync to the device follows in the background",
  preload: () => void peerRequire("lmdb"),
  async prepare(dir, records) {
    const db = lmdb(dir);
    for (let i = 0; i < records.length; i += BATCH) {
      const chunk = records.slice(i, i + BATCH);
      // The puts inside the callback belong to this transaction, so their own promises are dropped
      // and only the transaction's is awaited.
      await db.transaction(() => {
        for (const r of chunk) void db.put(r.date!, compactValue(r));
      });
    }
    await db.close();
  },
  async load(dir) {
    const db = lmdb(dir);
    const records: HistoryModel[] = [];
    for (const { key, value } of db.getRange()) records.push(fromCompactValue(key, value));
    return { records, close: () => db.close() };
  },
  async openWriter(dir) {
    const db = lmdb(dir);
    return {
      // Awaiting inside an async function drops the boolean that lmdb resolves with, as Writer
      // promises void.
      put: async (r) => {
        await db.put(r.date!, compactValue(r));
      },
      close: () => db.close(),
    };
  },
};

function sqlite(dir: string): SqliteDb {
  const Database = peerRequire("better-sqlite3") as new (file: string) => SqliteDb;
  const db = new Database(join(dir, "history.sqlite"));
  // WAL mode is stored in the database file, but synchronous belongs to the connection, so it has
  // to be set on each open.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(
    "CREATE TABLE IF NOT EXISTS history (date TEXT PRIMARY KEY, description TEXT NOT NULL, is_real INTEGER NOT NULL) WITHOUT ROWID",
  );
  return db;
}

/**
 * OR REPLACE makes a repeated date overwrite its row, as a put on an existing key does in a
 * key-value store.
 */
const INSERT = "INSERT OR REPLACE INTO history (date, description, is_real) VALUES (?, ?, ?)";

const sqliteDriver: StoreDriver = {
  name: "sqlite",
  stored: "row (date TEXT PRIMARY KEY, description TEXT, is_real INTEGER) in a WITHOUT ROWID table",
  settings:
    "journal_mode=WAL, synchronous=NORMAL: a put completes once its WAL frames are written to the OS " +
    "(fsync only at checkpoints); one prepared INSERT per put, inside an async function",
  preload: () => void peerRequire("better-sqlite3"),
  async prepare(dir, records) {
    const db = sqlite(dir);
    const insert = db.prepare(INSERT);
    // transaction returns a function, and the trailing call runs it. Flags are bound as 1 or 0
    // because better-sqlite3 does not bind booleans.
    db.transaction(() => {
      for (const r of records) insert.run(r.date, r.description, r.isReal ? 1 : 0);
    })();
    // Moves the log's pages into the database file and cuts the log to zero length, so a later
    // load reads the table and not a long WAL.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
  },
  async load(dir) {
    const db = sqlite(dir);
    // raw(true) yields each row as an array in SELECT order, without building an object per row.
    // The table is stored by its primary key, so ORDER BY date follows that order.
    const rows = db.prepare("SELECT date, description, is_real FROM history ORDER BY date").raw(true).all();
    const records = new Array<HistoryModel>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      // The constructor takes the description first and the date second, the reverse of the
      // SELECT.
      records[i] = new HistoryModel(row[1] as string, row[0] as string, row[2] === 1);
    }
    return { records, close: async () => db.close() };
  },
  async openWriter(dir) {
    const db = sqlite(dir);
    const insert = db.prepare(INSERT);
    return {
      // insert.run is synchronous; the async wrapper gives callers a promise and turns a throw
      // into a rejection.
      put: async (r) => {
        insert.run(r.date, r.description, r.isReal ? 1 : 0);
      },
      close: async () => db.close(),
    };
  },
};

// ---- References: not stores, but what bounds the figures above ---------------------------------

/**
 * The least any reader of the box file must do: read it, check each frame's CRC and decode the three
 * fields, with the engine's own checksum and UTF-8 code, hand-parsed for this one layout and without
 * the engine's reader, frames, keystore or index.
 */
export async function handParseBoxFile(dir: string): Promise<HistoryModel[]> {
  const bytes = await readFile(join(dir, "historybox.strova"));
  // A Buffer may begin partway into its ArrayBuffer, so the view needs its offset and length for
  // positions to agree with bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: HistoryModel[] = [];
  for (let at = 0; at < bytes.length; ) {
    // The little-endian length counts the whole frame, itself and the checksum included. The
    // checksum sits in the last 4 bytes and covers all that comes before it, so a 93-byte frame is
    // summed over 89 bytes.
    const length = view.getUint32(at, true);
    if (Crc32.compute(bytes, at, length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`Bad checksum at ${at}.`);
    }
    // length, key tag, key length, key, value type 32, field count 3
    let p = at + 6 + bytes[at + 5]! + 2;
    // p stands at a field's two lead bytes; a string then has a 4-byte length and its text. With a
    // 13-digit key, p starts at offset 21, a 40-character description moves it to 67 and the
    // 13-digit date to 86, so the flag is byte 88 and the checksum starts at 89.
    const descriptionLength = view.getUint32(p + 2, true);
    const description = decodeUtf8(bytes, p + 6, p + 6 + descriptionLength);
    p += 6 + descriptionLength;
    const dateLength = view.getUint32(p + 2, true);
    const date = decodeUtf8(bytes, p + 6, p + 6 + dateLength);
    p += 6 + dateLength;
    records.push(new HistoryModel(description, date, bytes[p + 2] !== 0));
    at += length;
  }
  return records;
}

/** LMDB without its background sync, for the same durability as the other stores' puts. */
export async function lmdbNoSyncWriter(dir: string): Promise<Writer> {
  const { open } = peerRequire("lmdb") as { open(options: object): LmdbDb };
  // noSync stops LMDB from flushing to the device on commit, so the put rate is measured without
  // that background work.
  const db = open({ path: join(dir, "lmdb"), encoding: "string", noSync: true });
  return {
    put: async (r) => {
      await db.put(r.date!, compactValue(r));
    },
    close: () => db.close(),
  };
}

/**
 * The writer without sync has no entry, as its task name is not a StoreName.
 */
export const DRIVERS: Record<StoreName, StoreDriver> = {
  strova: strovaDriver,
  leveldb: levelDriver,
  lmdb: lmdbDriver,
  sqlite: sqliteDriver,
};

/** Bytes of every file under `dir`: their lengths, and the blocks the file system gave them. */
export async function diskUsage(dir: string): Promise<{ files: number; bytes: number; allocated: number }> {
  let files = 0;
  let bytes = 0;
  let allocated = 0;
  // The walk is recursive, so an entry may lie in a subdirectory, and parentPath names the
  // directory that holds it.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const info = await stat(join(entry.parentPath, entry.name));
    files++;
    bytes += info.size;
    // stat counts blocks in units of 512 bytes whatever the file system's own block size: a
    // 93-byte file given one 4096-byte block reports 8, which makes 4096.
    allocated += info.blocks * 512;
  }
  return { files, bytes, allocated };
}
