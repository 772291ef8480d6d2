import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Strova, StrovaImpl, type Box } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultyFileSystem } from "strova/testing";
import { HISTORY_BOX_NAME, HistoryDatabase, HistoryInUseError } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../core/services/strova_database/history_model.g.ts";
import { RealScreenVM } from "./real_screen_vm.ts";

let dir: string;
let lines: string[];
let otherTab: StrovaImpl | undefined;

/** The records as a later run of the app reads them from the file. */
async function storedRecords(): Promise<HistoryModel[]> {
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  return new HistoryDatabase().getAllData();
}

/** Another tab of the app holding the history, so this one cannot open it. */
async function historyHeldElsewhere(): Promise<Box<HistoryModel>> {
  otherTab = new StrovaImpl();
  otherTab.init(dir, new NodeFileSystem());
  otherTab.registerAdapter(new DataModelAdapter(), HistoryModel);
  return otherTab.openBox(HISTORY_BOX_NAME, HistoryModel);
}

beforeAll(() => {
  Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "real-screen-"));
  Strova.init(dir, new NodeFileSystem());
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (otherTab?.isBoxOpen(HISTORY_BOX_NAME)) await otherTab.box(HISTORY_BOX_NAME, HistoryModel).close();
  otherTab = undefined;
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

describe("RealScreenVM.handleSaveHistory", () => {
  it("records the text untrimmed as a genuine product, stamped now, and says so once it is written", async () => {
    let inBoxWhenPrinted: HistoryModel[] | undefined;
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      lines.push(String(line));
      if (line === "Real product description saved") inBoxWhenPrinted = [...Strova.box(HISTORY_BOX_NAME, HistoryModel).values];
    });
    const before = Date.now();
    await new RealScreenVM().handleSaveHistory(" X1 ");
    const after = Date.now();

    const [record, ...others] = await storedRecords();
    expect(others).toEqual([]);
    expect(record).toMatchObject({ description: " X1 ", isReal: true });
    expect(record!.date).toMatch(/^[1-9]\d{12}$/);
    expect(Number(record!.date)).toBeGreaterThanOrEqual(before);
    expect(Number(record!.date)).toBeLessThanOrEqual(after);
    expect(lines).toEqual(["Real product description saved"]);
    expect(inBoxWhenPrinted).toEqual([record]);
  });

  it("adds a record for each visit, even for the same code", async () => {
    const viewModel = new RealScreenVM();
    await viewModel.handleSaveHistory("ABC-123");
    await new Promise((resolve) => setTimeout(resolve, 2));
    await viewModel.handleSaveHistory("ABC-123");
    const records = await storedRecords();
    expect(records.map((r) => [r.description, r.isReal])).toEqual([
      ["ABC-123", true],
      ["ABC-123", true],
    ]);
    expect(records[0]!.date).not.toBe(records[1]!.date);
  });

  it("fails, printing nothing, when the history cannot be opened", async () => {
    await historyHeldElsewhere();
    await expect(new RealScreenVM().handleSaveHistory("X")).rejects.toThrow(HistoryInUseError);
    expect(lines).toEqual([]);
  });
});

describe("RealScreenVM.saveBeforeLeaving", () => {
  it("lets the screen close once the record is written", async () => {
    const viewModel = new RealScreenVM();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(true);
    expect([viewModel.isSaving, viewModel.saveError]).toEqual([false, null]);
    expect((await storedRecords()).map((r) => r.description)).toEqual(["X"]);
  });

  it("keeps the screen, with the error, when the record cannot be written; a later try can succeed", async () => {
    const held = await historyHeldElsewhere();
    const viewModel = new RealScreenVM();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(false);
    expect(viewModel.saveError).toBeInstanceOf(HistoryInUseError);
    expect(viewModel.isSaving).toBe(false);

    await held.close();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(true);
    expect(viewModel.saveError).toBeNull();
    expect((await storedRecords()).map((r) => r.description)).toEqual(["X"]);
  });

  it("answers false to a second leave while the first is saving, and writes one record", async () => {
    const viewModel = new RealScreenVM();
    const states: boolean[] = [];
    viewModel.addListener(() => states.push(viewModel.isSaving));
    const first = viewModel.saveBeforeLeaving("X");
    expect(viewModel.isSaving).toBe(true);
    expect(await viewModel.saveBeforeLeaving("X")).toBe(false);
    expect(await first).toBe(true);
    expect(states).toEqual([true, false]);
    expect(await storedRecords()).toHaveLength(1);
  });

  it("keeps the screen when the write itself fails", async () => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    Strova.init(dir, files);
    const viewModel = new RealScreenVM();
    files.failNextWrite();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(false);
    expect(viewModel.saveError).toEqual(new Error("injected write failure"));
    expect(lines).not.toContain("Real product description saved");
  });
});
