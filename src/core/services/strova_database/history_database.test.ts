import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { Strova, StrovaError, type Box } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HISTORY_BOX_NAME, HistoryDatabase } from "./history_database.ts";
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

  it("keeps one record of two made in the same millisecond", async () => {
    const clock = () => 1_700_000_000_500.7;
    await history().addData(HistoryModel.now("first", true, clock));
    await history().addData(HistoryModel.now("second", false, clock));
    expect([...(await reopen()).values]).toEqual([new HistoryModel("second", "1700000000500", false)]);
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
