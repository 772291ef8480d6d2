import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { Strova, StrovaError, type Box } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultyFileSystem } from "strova/testing";
import { MemoryPreferenceStore } from "../../../platform/preferences.ts";
import { HISTORY_BOX_NAME, HistoryDatabase, StorageFullError } from "./history_database.ts";
import { HISTORY_MARKER_KEY } from "./history_keeping.ts";
import { HistoryModel } from "./history_model.ts";
import { DataModelAdapter } from "./history_model.g.ts";

const DATE = "1700000000123";

/** The stored value of a genuine record "abc" at DATE, byte by byte. */
const ABC_RECORD = [
  32, 3,
  0, 4, 3, 0, 0, 0, ...Buffer.from("abc"),
  1, 4, 13, 0, 0, 0, ...Buffer.from(DATE),
  2, 3, 1,
];

/** A whole frame holding `value` under the string key DATE, with its checksum. */
function frameBytes(value: number[]): Buffer {
  const body = Buffer.from([0, 0, 0, 0, 1, DATE.length, ...Buffer.from(DATE), ...value]);
  body.writeUInt32LE(body.length + 4, 0);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32LE(crc32(body));
  return Buffer.concat([body, checksum]);
}

let dir: string;
const history = () => new HistoryDatabase();

beforeAll(() => {
  Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "history-"));
  Strova.init(dir, new NodeFileSystem());
});

afterEach(async () => {
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

async function reopen(): Promise<Box<HistoryModel>> {
  await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  return history().openHistoryBox();
}

describe("history store", () => {
  it("stores a record in the documented byte form, under its date", async () => {
    await history().addData(new HistoryModel("abc", DATE, true));
    const file = await readFile(join(dir, "historybox.strova"));
    expect([...file]).toEqual([...(frameBytes(ABC_RECORD))]);
  });

  it.each([
    ["an absent field", [32, 3, 0, 0, 1, 4, 13, 0, 0, 0, ...Buffer.from(DATE), 2, 3, 0], new HistoryModel(null, DATE, false)],
    ["a missing index", [32, 2, 0, 4, 1, 0, 0, 0, 0x7a, 2, 3, 1], new HistoryModel("z", null, true)],
    ["an unknown index", [32, 4, 9, 3, 1, 0, 4, 1, 0, 0, 0, 0x7a, 1, 0, 2, 3, 0], new HistoryModel("z", null, false)],
    ["a repeated index, the later value winning", [32, 2, 0, 4, 1, 0, 0, 0, 0x61, 0, 4, 1, 0, 0, 0, 0x62], new HistoryModel("b", null, null)],
  ])("reads a record with %s", async (_case, value, expected) => {
    await writeFile(join(dir, "historybox.strova"), frameBytes(value));
    expect(await history().getAllData()).toEqual([expected]);
  });

  it("fails to open a box whose record holds a field of the wrong kind", async () => {
    await writeFile(join(dir, "historybox.strova"), frameBytes([32, 1, 2, 4, 1, 0, 0, 0, 0x7a]));
    await expect(history().getAllData()).rejects.toThrow(TypeError);
  });

  const T = 1_700_000_000_500;
  it.each([
    ["two checks in one millisecond, one after the other", [], [T, T], false, [T, T + 1]],
    ["three checks in one millisecond", [], [T, T, T], false, [T, T + 1, T + 2]],
    ["two checks in one millisecond saved side by side", [], [T, T], true, [T, T + 1]],
    ["three checks saved side by side", [], [T, T, T], true, [T, T + 1, T + 2]],
    ["a check whose next millisecond is taken too", [T, T + 1], [T], false, [T, T + 1, T + 2]],
    ["a check in a free millisecond between taken ones", [T - 1, T + 1], [T], false, [T - 1, T, T + 1]],
  ] as const)("%s: none is lost, each takes the next free millisecond", async (_case, stored, made, sideBySide, expected) => {
    for (const date of stored) await history().addData(new HistoryModel(`stored ${date}`, String(date), true));
    const records = made.map((date, i) => HistoryModel.now(`check ${i}`, i % 2 === 0, () => date + 0.7));
    const saved: HistoryModel[] = [];
    if (sideBySide) saved.push(...(await Promise.all(records.map((record) => history().addData(record)))));
    else for (const record of records) saved.push(await history().addData(record));

    const kept = [...(await reopen()).values];
    expect(kept.map((r) => r.date)).toEqual(expected.map(String));
    // Every record is kept whole; each check is given back as it was stored, only its date moved.
    expect(kept).toEqual(expect.arrayContaining(saved));
    expect(kept.map((r) => r.description).sort()).toEqual([...stored.map((date) => `stored ${date}`), ...records.map((r) => r.description)].sort());
    expect(saved.map(({ description, isReal }) => ({ description, isReal }))).toEqual(records.map(({ description, isReal }) => ({ description, isReal })));
  });

  it("writes a described-anew check over its own record", async () => {
    const first = await history().addData(new HistoryModel("fake tea", DATE, false));
    await history().replaceData(new HistoryModel("fake tea, torn label", first.date, false));
    expect([...(await reopen()).values]).toEqual([new HistoryModel("fake tea, torn label", DATE, false)]);
  });

  it("gives an empty list on a new box and creates its file on first use", async () => {
    expect(await history().getAllData()).toEqual([]);
    await expect(readFile(join(dir, "historybox.strova"))).resolves.toHaveLength(0);
  });

  it("lists records oldest first and forgets a deleted one at once", async () => {
    for (const date of ["1700000000300", "1700000000100", "1700000000200"]) {
      await history().addData(new HistoryModel(date, date, true));
    }
    await history().deleteData("1700000000200");
    expect((await history().getAllData()).map((r) => r.date)).toEqual(["1700000000100", "1700000000300"]);
    expect([...(await reopen()).values].map((r) => r.date)).toEqual(["1700000000100", "1700000000300"]);
  });

  it("reports a failure to open the box to every operation", async () => {
    Strova.init(join(dir, "historybox.strova", "not-a-dir"), new NodeFileSystem());
    await writeFile(join(dir, "historybox.strova"), "");
    await expect(history().addData(HistoryModel.now("x", true))).rejects.toThrow();
    await expect(history().deleteData("1")).rejects.toThrow();
  });

  it("compares adapters by type and id", () => {
    expect(new DataModelAdapter().equals(new DataModelAdapter())).toBe(true);
    expect(new DataModelAdapter().hashCode).toBe(0);
    expect(() => Strova.registerAdapter(new DataModelAdapter(), HistoryModel)).toThrow(StrovaError);
  });
});

describe("a full device", () => {
  it.each([
    ["the browser's quota error", new DOMException("The quota has been exceeded.", "QuotaExceededError")],
    ["a full disk", Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" })],
  ])("fails the save with StorageFullError on %s, and the record is not kept", async (_case, cause) => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    Strova.init(dir, files);
    await history().addData(new HistoryModel("kept", "1700000000100", true));
    files.failNextWrite(0, cause as Error);
    const failure = await history()
      .addData(new HistoryModel("lost", "1700000000200", true))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect((failure as StorageFullError).message).toBe("The storage on this device is full. Free some space, then try again.");
    expect((failure as StorageFullError).cause).toBe(cause);
    expect((await history().getAllData()).map((r) => r.description)).toEqual(["kept"]);
  });

  it("passes other failures on as they are", async () => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    Strova.init(dir, files);
    files.failNextWrite();
    await expect(history().addData(HistoryModel.now("x", true))).rejects.toThrow("injected write failure");
  });
});

describe("keeping the history", () => {
  let marker: MemoryPreferenceStore;
  let persistStorage: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  const kept = () => new HistoryDatabase(Strova, { marker, persistStorage });

  beforeEach(() => {
    marker = new MemoryPreferenceStore();
    persistStorage = vi.fn(async () => true);
  });

  /** What the browser does when it evicts the site's files: the box's file is gone at the next start. */
  async function evict(): Promise<void> {
    await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
    await rm(join(dir, "historybox.strova"));
    Strova.init(dir, new NodeFileSystem());
  }

  it("marks the history and asks for persistent storage with the first saved check, once", async () => {
    expect(await kept().wasClearedByBrowser()).toBe(false);
    await kept().addData(new HistoryModel("one", "1700000000100", true));
    await kept().addData(new HistoryModel("two", "1700000000200", false));
    expect(marker.getInt(HISTORY_MARKER_KEY)).toBe(1);
    expect(persistStorage).toHaveBeenCalledTimes(1);
    expect(await kept().wasClearedByBrowser()).toBe(false);
  });

  it("knows a history the browser cleared from one the user emptied", async () => {
    await kept().addData(new HistoryModel("one", "1700000000100", true));
    await evict();
    expect(await kept().getAllData()).toEqual([]);
    expect(await kept().wasClearedByBrowser()).toBe(true);

    // The next check saved starts a history again, and asks again to keep it.
    await kept().addData(new HistoryModel("two", "1700000000200", true));
    expect(await kept().wasClearedByBrowser()).toBe(false);
    await kept().deleteData("1700000000200");
    expect(marker.getInt(HISTORY_MARKER_KEY)).toBe(0);
    expect(await kept().wasClearedByBrowser()).toBe(false);
    expect(persistStorage).toHaveBeenCalledTimes(2);
  });

  it("does not fail a save when the browser refuses to keep the storage", async () => {
    persistStorage.mockRejectedValue(new Error("not allowed"));
    const record = new HistoryModel("one", "1700000000100", true);
    await expect(kept().addData(record)).resolves.toEqual(record);
    expect(marker.getInt(HISTORY_MARKER_KEY)).toBe(1);
  });
});
