import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StrovaImpl, type Box, type FileSystem } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultyFileSystem } from "strova/testing";
import { HISTORY_BOX_NAME, HistoryDatabase, HistoryInUseError } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../core/services/strova_database/history_model.g.ts";
import type { CodeInsight } from "../../../features/code_insight/code_findings.ts";
import type { CodeInsightReader } from "../../../features/code_insight/lazy_code_insight.ts";
import { RealScreenVM } from "./real_screen_vm.ts";

let dir: string;
let lines: string[];
/** This tab's engine, on a temporary directory; `otherTab` is a second tab of the app on the same one. */
let engine: StrovaImpl;
let otherTab: StrovaImpl | undefined;

/** An engine as a tab of the app has it, on `dir`. */
function tabEngine(files: FileSystem = new NodeFileSystem()): StrovaImpl {
  const tab = new StrovaImpl();
  tab.init(dir, files);
  tab.registerAdapter(new DataModelAdapter(), HistoryModel);
  return tab;
}

/** A reader of the code's findings that never answers: the saving tests need none. */
const neverRead: CodeInsightReader = () => new Promise(() => {});

/** The screen's model over this tab's history. */
const screenModel = () => new RealScreenVM(new HistoryDatabase(engine), { text: "X" }, neverRead);

/** The records as a later run of the app reads them from the file. */
async function storedRecords(): Promise<HistoryModel[]> {
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
  return new HistoryDatabase(engine).getAllData();
}

/** Another tab of the app holding the history, so this one cannot open it. */
async function historyHeldElsewhere(): Promise<Box<HistoryModel>> {
  otherTab = tabEngine();
  return otherTab.openBox(HISTORY_BOX_NAME, HistoryModel);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "real-screen-"));
  engine = tabEngine();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (otherTab?.isBoxOpen(HISTORY_BOX_NAME)) await otherTab.box(HISTORY_BOX_NAME, HistoryModel).close();
  otherTab = undefined;
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

describe("RealScreenVM.handleSaveHistory", () => {
  it("records the text untrimmed as a genuine product, stamped now, and says so once it is written", async () => {
    let inBoxWhenPrinted: HistoryModel[] | undefined;
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      lines.push(String(line));
      if (line === "Real product description saved") inBoxWhenPrinted = [...engine.box(HISTORY_BOX_NAME, HistoryModel).values];
    });
    const before = Date.now();
    await screenModel().handleSaveHistory(" X1 ");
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

  it("adds a record for each visit, even for the same code in the same millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_500);
    const viewModel = screenModel();
    await viewModel.handleSaveHistory("ABC-123");
    await viewModel.handleSaveHistory("ABC-123");
    expect(await storedRecords()).toEqual([
      new HistoryModel("ABC-123", "1700000000500", true),
      new HistoryModel("ABC-123", "1700000000501", true),
    ]);
  });

  it("fails, printing nothing, when the history cannot be opened", async () => {
    await historyHeldElsewhere();
    await expect(screenModel().handleSaveHistory("X")).rejects.toThrow(HistoryInUseError);
    expect(lines).toEqual([]);
  });
});

describe("RealScreenVM.saveBeforeLeaving", () => {
  it("lets the screen close once the record is written", async () => {
    const viewModel = screenModel();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(true);
    expect([viewModel.isSaving, viewModel.saveError]).toEqual([false, null]);
    expect((await storedRecords()).map((r) => r.description)).toEqual(["X"]);
  });

  it("keeps the screen, with the error, when the record cannot be written; a later try can succeed", async () => {
    const held = await historyHeldElsewhere();
    const viewModel = screenModel();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(false);
    expect(viewModel.saveError).toBeInstanceOf(HistoryInUseError);
    expect(viewModel.isSaving).toBe(false);

    await held.close();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(true);
    expect(viewModel.saveError).toBeNull();
    expect((await storedRecords()).map((r) => r.description)).toEqual(["X"]);
  });

  it("answers false to a second leave while the first is saving, and writes one record", async () => {
    const viewModel = screenModel();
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
    engine = tabEngine(files);
    const viewModel = screenModel();
    files.failNextWrite();
    expect(await viewModel.saveBeforeLeaving("X")).toBe(false);
    expect(viewModel.saveError).toEqual(new Error("injected write failure"));
    expect(lines).not.toContain("Real product description saved");
  });
});

describe("RealScreenVM.insight", () => {
  const INSIGHT: CodeInsight = {
    findings: [{ level: "warning", title: "Shortened link: its destination is hidden" }],
    link: { url: "https://bit.ly/x", host: "bit.ly" },
  };

  /** A reader that answers when the test says, recording what it was asked. */
  function heldReader() {
    const asked: { code: unknown; today: Date }[] = [];
    let answer: (insight: CodeInsight) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const read: CodeInsightReader = (code, today) => {
      asked.push({ code, today });
      return new Promise((resolve, reject) => ([answer, fail] = [resolve, reject]));
    };
    return { read, asked, answer: (insight: CodeInsight) => answer(insight), fail: (error: Error) => fail(error) };
  }

  const code = { text: " https://bit.ly/x ", format: "QRCode", symbologyIdentifier: "]Q1" } as const;

  it("reads the code with today's date as the model is made, and tells the screen once the findings are there", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 0, 2, 21, 0));
    const reader = heldReader();
    const viewModel = new RealScreenVM(new HistoryDatabase(engine), code, reader.read);
    expect(reader.asked).toEqual([{ code, today: new Date(2027, 0, 2, 21, 0) }]);
    expect(viewModel.insight).toBeNull();

    const notified = new Promise<void>((resolve) => viewModel.addListener(resolve));
    reader.answer(INSIGHT);
    await notified;
    expect(viewModel.insight).toEqual(INSIGHT);
  });

  it("shows no findings, and says why on the console, when they cannot be read", async () => {
    const reader = heldReader();
    const viewModel = new RealScreenVM(new HistoryDatabase(engine), code, reader.read);
    const changes = vi.fn();
    viewModel.addListener(changes);
    reader.fail(new Error("chunk missing"));
    await vi.waitFor(() => expect(lines).toEqual(["What the code tells could not be read: Error: chunk missing"]));
    expect(viewModel.insight).toBeNull();
    expect(changes).not.toHaveBeenCalled();
    expect(await viewModel.saveBeforeLeaving(code.text)).toBe(true);
  });
});
