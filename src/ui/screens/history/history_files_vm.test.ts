import { StrovaImpl } from "strova";
import { FaultyFileSystem, MemoryFileSystem, TracedFileSystem } from "strova/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HistoryAccess } from "../../../core/services/strova_database/history_access.ts";
import { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../core/services/strova_database/history_model.g.ts";
import {
  MAX_IMPORT_BYTES,
  NOT_AN_EXPORT_MESSAGE,
  TOO_LARGE_MESSAGE,
} from "../../../features/history_files/history_import.ts";
import type { FileSaver } from "../../../platform/file_saver.ts";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import { FakeLaunchedFiles } from "../../../platform/testing/fake_launched_files.ts";
import { FakeTabLockManager } from "../../../platform/testing/fake_tab_locks.ts";
import type { ModalHost } from "../../navigation/app_navigator.ts";
import { HistoryFilesVM, PROGRESS_AFTER_MS, SAVE_FAILED_MESSAGE, type HistoryFilesStore } from "./history_files_vm.ts";

const context = {} as ModalHost;
const EXPORTED_AT = new Date("2026-12-31T10:00:00.000Z");

const RECORDS = [
  new HistoryModel("=SUM(A1:A9) on a tea box", "1700000000100", true),
  new HistoryModel('Charger, "fast", 2 A\r\nsecond line', "1700000000200", false),
  new HistoryModel("Honey 🍯 ".repeat(700), "1700000000300", true),
];

/** A history on an in-memory file system whose writes can be made to fail. */
async function historyWith(records: readonly HistoryModel[]) {
  const traced = new TracedFileSystem(new MemoryFileSystem());
  const files = new FaultyFileSystem(traced);
  const engine = new StrovaImpl();
  engine.init("/docs", files);
  engine.registerAdapter(new DataModelAdapter(), HistoryModel);
  const database = new HistoryDatabase(engine);
  for (const record of records) await database.addData(record);
  /** The records as the file holds them: the box closed and opened again. */
  const stored = async () => {
    await (await database.openHistoryBox()).close();
    return database.getAllData();
  };
  /** The writes to files since the last call. */
  const writes = () => {
    const count = traced.stats["write"]?.count ?? 0;
    traced.reset();
    return count;
  };
  return { files, database, stored, writes };
}

/** A view model over `store`, with the messages it shows and the files it hands out. */
function filesVM(store: HistoryFilesStore, launchedFiles = new FakeLaunchedFiles()) {
  const messages: string[] = [];
  const saved: File[] = [];
  const saver: FileSaver = {
    saveFile: async (file) => {
      saved.push(file);
      return "downloaded";
    },
  };
  const viewModel = new HistoryFilesVM({
    store,
    picker: { pickHistoryFile: async () => null },
    saver,
    launchedFiles,
    dialogs: { okAlertDialog: (_context, message) => messages.push(message) },
    now: () => EXPORTED_AT,
  });
  return { viewModel, messages, saved };
}

async function exported(kind: "json" | "csv", records: readonly HistoryModel[]): Promise<File> {
  const { database } = await historyWith(records);
  const { viewModel, saved } = filesVM(database);
  await viewModel.exportAs(kind, context);
  return saved[0]!;
}

const contents = (records: readonly HistoryModel[]) =>
  records.map(({ description, date, isReal }) => ({ description, date, isReal }));

afterEach(() => {
  vi.useRealTimers();
});

describe("export and import", () => {
  it.each(["json", "csv"] as const)(
    "a %s export imported into an empty history gives the same history; imported again, it adds nothing and says so",
    async (kind) => {
      const file = await exported(kind, RECORDS);
      expect(file.name).toBe(`tandrel-history-${EXPORTED_AT.getFullYear()}-12-31.${kind}`);
      const { database, stored, writes } = await historyWith([]);
      const { viewModel, messages } = filesVM(database);

      writes();
      await viewModel.importFile(file, context);
      expect(messages).toEqual(["Imported 3 checks."]);
      expect(writes(), "the checks written as one batch").toBe(1);
      expect(viewModel.importsAdded).toBe(1);

      await viewModel.importFile(file, context);
      expect(messages[1]).toBe("Imported 0 checks.\n3 were already in the history.");
      expect(viewModel.importsAdded).toBe(1);
      expect(contents(await stored())).toEqual(contents(RECORDS));
    },
  );

  it("a check whose date holds a different check is added a millisecond later, and both are kept", async () => {
    const file = await exported("json", [new HistoryModel("imported tea", "1700000000100", true)]);
    const { database, stored } = await historyWith([new HistoryModel("own tea", "1700000000100", true)]);
    const { viewModel, messages } = filesVM(database);
    await viewModel.importFile(file, context);
    expect(messages).toEqual(["Imported 1 check."]);
    expect(contents(await stored())).toEqual([
      { description: "own tea", date: "1700000000100", isReal: true },
      { description: "imported tea", date: "1700000000101", isReal: true },
    ]);
  });
});

describe("a file that is refused changes nothing", () => {
  const json = async () => (await exported("json", RECORDS)).text();
  const csv = async () => (await exported("csv", RECORDS)).text();
  it.each([
    ["a JSON file cut short", async () => (await json()).slice(0, -10), NOT_AN_EXPORT_MESSAGE],
    ["a CSV file with one bad result", async () => (await csv()).replace(",fake,", ",forged,"), NOT_AN_EXPORT_MESSAGE],
    ["another JSON format", async () => (await json()).replace("tandrel-history", "other-history"), NOT_AN_EXPORT_MESSAGE],
  ])("%s", async (_case, text, message) => {
    const kept = [new HistoryModel("kept", "1600000000000", false)];
    const { database, stored } = await historyWith(kept);
    const { viewModel, messages } = filesVM(database);
    await viewModel.importFile(new File([await text()], "history.json"), context);
    expect(messages).toEqual([message]);
    expect(viewModel.importsAdded).toBe(0);
    expect(contents(await stored())).toEqual(contents(kept));
  });

  it("a file over 50 MB, without being read", async () => {
    const { database, stored } = await historyWith([]);
    const { viewModel, messages } = filesVM(database);
    const file = new File(["{}"], "history.json");
    Object.defineProperty(file, "size", { value: MAX_IMPORT_BYTES + 1 });
    const read = vi.spyOn(file, "text");
    await viewModel.importFile(file, context);
    expect(messages).toEqual([TOO_LARGE_MESSAGE]);
    expect(read).not.toHaveBeenCalled();
    expect(await stored()).toEqual([]);
  });

  it("a batch whose write fails: nothing of it is kept, in memory or in the file, and the user is told", async () => {
    const file = await exported("csv", RECORDS);
    const kept = [new HistoryModel("kept", "1600000000000", false)];
    const { database, files, stored } = await historyWith(kept);
    const { viewModel, messages } = filesVM(database);
    files.failNextWrite(40);
    await viewModel.importFile(file, context);
    expect(messages).toEqual([SAVE_FAILED_MESSAGE]);
    expect(viewModel.importsAdded).toBe(0);
    expect(contents(await database.getAllData())).toEqual(contents(kept));
    expect(contents(await stored())).toEqual(contents(kept));
  });
});

describe("progress and launches", () => {
  it("an import that takes longer than a second shows how far it has come, and nothing once it is done; one runs at a time", async () => {
    vi.useFakeTimers();
    const file = new File([await (await exported("json", RECORDS)).text()], "history.json");
    let finishWrite!: () => void;
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    const { database } = await historyWith([]);
    const store: HistoryFilesStore = {
      getAllData: () => database.getAllData(),
      addAll: async (plan) => {
        const planned = plan(new Map());
        await written;
        return planned;
      },
    };
    const { viewModel, messages } = filesVM(store);
    const importing = viewModel.importFile(file, context);
    await vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS - 1);
    expect(viewModel.progress).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(viewModel.progress).toEqual({ done: 3, total: 3 });
    // One import at a time: a second file chosen meanwhile is left alone.
    await viewModel.importFile(file, context);
    finishWrite();
    await importing;
    expect(viewModel.progress).toBeUndefined();
    expect(messages).toEqual(["Imported 3 checks."]);
  });

  it("imports the file the app was opened with, and one a later launch brings", async () => {
    const file = await exported("json", RECORDS.slice(0, 1));
    const later = await exported("csv", RECORDS.slice(1));
    const launches = new FakeLaunchedFiles(file);
    const { database, stored } = await historyWith([]);
    const { viewModel, messages } = filesVM(database, launches);
    viewModel.importLaunchedFiles(context);
    await vi.waitFor(() => expect(messages).toEqual(["Imported 1 check."]));
    launches.launch(later);
    await vi.waitFor(() => expect(messages).toEqual(["Imported 1 check.", "Imported 2 checks."]));
    expect(contents(await stored())).toEqual(contents(RECORDS));
  });
});

describe("the tab hand-over", () => {
  /** Tabs of one browser: one file system, one set of locks, one channel whose messages come in a later task. */
  function browser() {
    const files = new MemoryFileSystem();
    const locks = new FakeTabLockManager();
    const ends: ((message: unknown) => void)[][] = [];
    const channel = (): TabChannel => {
      const own: ((message: unknown) => void)[] = [];
      ends.push(own);
      return {
        post: (message) => {
          for (const end of ends) if (end !== own) for (const listener of end) setTimeout(() => listener(message));
        },
        onMessage: (listener) => {
          own.push(listener);
          return () => own.splice(own.indexOf(listener), 1);
        },
        close: () => {},
      };
    };
    return async (name: string) => {
      const engine = new StrovaImpl();
      engine.init("/docs", files);
      engine.registerAdapter(new DataModelAdapter(), HistoryModel);
      const access = new HistoryAccess(channel(), locks.tab(name), engine);
      await access.open();
      return { access, database: new HistoryDatabase(engine, null, access) };
    };
  }

  it("an import whose tab let the history go while reading the file writes nothing, and says so", async () => {
    const file = await exported("json", RECORDS);
    const tab = browser();
    const first = await tab("first");
    await first.database.addData(new HistoryModel("kept", "1600000000000", false));
    const second = await tab("second");
    expect([first.access.state, second.access.state]).toEqual(["open", "elsewhere"]);

    const { viewModel, messages } = filesVM(first.database);
    let reading!: () => void;
    const read = new Promise<void>((resolve) => (reading = resolve));
    const text = file.text.bind(file);
    vi.spyOn(file, "text").mockImplementation(async () => {
      await read;
      return text();
    });
    const importing = viewModel.importFile(file, context);
    // "Use here" in the other tab while this one is still reading the file.
    await second.access.useHere();
    expect([first.access.state, second.access.state]).toEqual(["elsewhere", "open"]);
    reading();
    await importing;

    expect(messages).toEqual([SAVE_FAILED_MESSAGE]);
    expect(contents(await second.database.getAllData())).toEqual([{ description: "kept", date: "1600000000000", isReal: false }]);
  });
});
