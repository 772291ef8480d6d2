import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement } from "react";
import { StrovaImpl } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HISTORY_BOX_NAME, HistoryDatabase } from "../../../../core/services/strova_database/history_database.ts";
import { HISTORY_MARKER_KEY } from "../../../../core/services/strova_database/history_keeping.ts";
import { HistoryModel } from "../../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../../core/services/strova_database/history_model.g.ts";
import { Utils } from "../../../../core/utils/utils.ts";
import { MemoryPreferenceStore } from "../../../../platform/preferences.ts";
import { AppNavigator } from "../../../navigation/app_navigator.ts";
import { FakeTabVM } from "./fake_tab/fake_tab_vm.ts";
import { DELETE_FAILED_MESSAGE, type HistoryStore, type HistoryTabDialogs, type HistoryTabViewModel } from "./history_tab_vm.ts";
import { HistorySearch } from "../history_search.ts";
import { RealTabVM } from "./real_tab/real_tab_vm.ts";

let dir: string;
let appNavigator: AppNavigator;
/** The engine of this test's run, on a temporary directory. */
let engine: StrovaImpl;
let database: HistoryDatabase;

/** A later run's view of the store: the box closed (its writes finished) and opened again from its file. */
async function storedDates(): Promise<(string | null)[]> {
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
  return (await database.getAllData()).map((record) => record.date);
}

async function store(...records: [date: string, isReal: boolean | null][]): Promise<void> {
  for (const [date, isReal] of records) await database.addData(new HistoryModel(`product ${date}`, date, isReal));
}

/** Resolves at the model's next notification. */
const notified = (viewModel: HistoryTabViewModel) =>
  new Promise<void>((resolve) => {
    const stop = viewModel.addListener(() => {
      stop();
      resolve();
    });
  });

/** A model that has finished its first read. */
async function loaded<T extends HistoryTabViewModel>(viewModel: T): Promise<T> {
  await notified(viewModel);
  return viewModel;
}

/** The app's dialogs, opened on the navigator as usual, with each confirm action kept for the test to run. */
function recordingDialogs() {
  const confirms: (() => void)[] = [];
  let alerted = () => {};
  /** Resolves once an OK dialog has been opened. */
  const alert = new Promise<void>((resolve) => (alerted = resolve));
  const dialogs: HistoryTabDialogs = {
    okAlertDialogConfirmation(context, onConfirm) {
      const dialog = Utils.okAlertDialogConfirmation(context, onConfirm);
      confirms.push(() => onConfirm(dialog));
      return dialog;
    },
    okAlertDialog: (context, message) => {
      const dialog = Utils.okAlertDialog(context, message);
      alerted();
      return dialog;
    },
  };
  return { dialogs, confirms, alert };
}

/** Holds a call until `release`, so that the test can act while it is under way. */
function gate() {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

const dates = (viewModel: HistoryTabViewModel) => viewModel.historyList.map((record) => record.date);
const modalLabels = () => appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));
const pageNames = () =>
  appNavigator.routes.filter((route) => route.kind === "page").map((route) => (route.element.props as { name: string }).name);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "history-tabs-"));
  engine = new StrovaImpl();
  engine.init(dir, new NodeFileSystem());
  engine.registerAdapter(new DataModelAdapter(), HistoryModel);
  database = new HistoryDatabase(engine);
  appNavigator = new AppNavigator((name) => createElement("page", { name }), () => {
    throw new Error("left the app");
  });
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("/historyScreen");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

describe("reading the tabs' records", () => {
  it.each([
    ["RealTabVM", () => new RealTabVM(database, Utils, new HistorySearch()), ["1700000000100", "1700000000300", "1700000000500"]],
    ["FakeTabVM", () => new FakeTabVM(database, Utils, new HistorySearch()), ["1700000000200", "1700000000400"]],
  ])("%s keeps its own records, oldest first", async (_name, create, expected) => {
    await store(
      ["1700000000500", true],
      ["1700000000200", false],
      ["1700000000100", true],
      ["1700000000600", null],
      ["1700000000400", false],
      ["1700000000300", true],
    );
    const viewModel = create();
    expect(viewModel.historyList).toEqual([]);
    expect(viewModel.isReading).toBe(true);
    await loaded(viewModel);
    expect(dates(viewModel)).toEqual(expected);
    expect(viewModel.isReading).toBe(false);
  });

  it("reads the store afresh in each new model", async () => {
    await store(["1700000000100", true]);
    expect(dates(await loaded(new RealTabVM(database, Utils, new HistorySearch())))).toEqual(["1700000000100"]);
    await store(["1700000000200", true]);
    expect(dates(await loaded(new RealTabVM(database, Utils, new HistorySearch())))).toEqual(["1700000000100", "1700000000200"]);
  });

  it("tells a history the browser cleared from an empty one", async () => {
    const marker = new MemoryPreferenceStore();
    const kept = new HistoryDatabase(engine, { marker, persistStorage: async () => true });
    expect((await loaded(new RealTabVM(kept, Utils, new HistorySearch()))).clearedByBrowser).toBe(false);
    // Records were saved once (the marker says so), and the box is empty now: the browser cleared it.
    marker.values.set(HISTORY_MARKER_KEY, 1);
    const [realTab, fakeTab] = [await loaded(new RealTabVM(kept, Utils, new HistorySearch())), await loaded(new FakeTabVM(kept, Utils, new HistorySearch()))];
    expect([realTab.clearedByBrowser, fakeTab.clearedByBrowser, realTab.historyList]).toEqual([true, true, []]);
    // With a record in the other tab, this tab is merely empty.
    await kept.addData(new HistoryModel("fake tea", "1700000000100", false));
    expect((await loaded(new RealTabVM(kept, Utils, new HistorySearch()))).clearedByBrowser).toBe(false);
  });

  it("shows nothing when the store cannot be read", async () => {
    const failing: HistoryStore = {
      getAllData: () => Promise.reject(new Error("disk gone")),
      deleteData: (key) => database.deleteData(key),
      wasClearedByBrowser: async () => false,
    };
    const viewModel = await loaded(new RealTabVM(failing, Utils, new HistorySearch()));
    expect(viewModel.historyList).toEqual([]);
    expect(viewModel.isReading).toBe(false);
  });

  it("ignores a read that ends after the model was discarded", async () => {
    await store(["1700000000100", false]);
    const held = gate();
    const slow: HistoryStore = {
      getAllData: async () => {
        const records = await database.getAllData();
        await held.opened;
        return records;
      },
      deleteData: (key) => database.deleteData(key),
      wasClearedByBrowser: () => database.wasClearedByBrowser(),
    };
    const init = vi.spyOn(FakeTabVM.prototype, "init");
    const viewModel = new FakeTabVM(slow, Utils, new HistorySearch());
    const heard = vi.fn();
    viewModel.addListener(heard);
    const setList = vi.spyOn(viewModel, "setHistoryList");
    viewModel.dispose();
    held.release();
    await init.mock.results[0]!.value;
    expect(setList).not.toHaveBeenCalled();
    expect(viewModel.historyList).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("deleting an entry", () => {
  const KEYS = ["1700000000100", "1700000000200", "1700000000300"];

  async function realTab(history: HistoryStore = database) {
    await store(...KEYS.map((date): [string, boolean] => [date, true]), ["1700000000400", false]);
    const { dialogs, confirms, alert } = recordingDialogs();
    const viewModel = await loaded(new RealTabVM(history, dialogs, new HistorySearch()));
    return { viewModel, confirms, alert };
  }

  it("asks first and deletes nothing until confirmed", async () => {
    const { viewModel, confirms } = await realTab();
    viewModel.deleteHandler(KEYS[1]!, 1, appNavigator);
    expect(modalLabels()).toEqual(["Delete product"]);
    expect(confirms).toHaveLength(1);
    appNavigator.remove(appNavigator.top!); // "No", or a tap outside
    expect(dates(viewModel)).toEqual(KEYS);
    expect(await storedDates()).toEqual([...KEYS, "1700000000400"]);
  });

  it("once confirmed, deletes the record from the store, then the entry, then closes the confirmation", async () => {
    const { viewModel, confirms } = await realTab();
    viewModel.deleteHandler(KEYS[1]!, 1, appNavigator);
    const modalsWhenListChanged: string[][] = [];
    viewModel.addListener(() => modalsWhenListChanged.push(modalLabels()));
    confirms[0]!();
    await notified(viewModel);
    await Promise.resolve();
    expect(dates(viewModel)).toEqual([KEYS[0], KEYS[2]]);
    expect(modalsWhenListChanged).toEqual([["Delete product"]]);
    expect(modalLabels()).toEqual([]);
    expect(pageNames()).toEqual(["/home_screen", "/historyScreen"]);
    expect(await storedDates()).toEqual([KEYS[0], KEYS[2], "1700000000400"]);
  });

  it("deletes once however often the user confirms while it is under way", async () => {
    const held = gate();
    const deleted: string[] = [];
    const slow: HistoryStore = {
      getAllData: () => database.getAllData(),
      wasClearedByBrowser: () => database.wasClearedByBrowser(),
      deleteData: async (key) => {
        deleted.push(key);
        await held.opened;
        await database.deleteData(key);
      },
    };
    const { viewModel, confirms } = await realTab(slow);
    viewModel.deleteHandler(KEYS[0]!, 0, appNavigator);
    confirms[0]!();
    confirms[0]!();
    held.release();
    await notified(viewModel);
    expect(deleted).toEqual([KEYS[0]]);
    expect(dates(viewModel)).toEqual([KEYS[1], KEYS[2]]);
  });

  it("closes only the confirmation, even when it was closed while the record was being deleted", async () => {
    const held = gate();
    const slow: HistoryStore = {
      getAllData: () => database.getAllData(),
      wasClearedByBrowser: () => database.wasClearedByBrowser(),
      deleteData: async (key) => {
        await held.opened;
        await database.deleteData(key);
      },
    };
    const { viewModel, confirms } = await realTab(slow);
    viewModel.deleteHandler(KEYS[2]!, 2, appNavigator);
    confirms[0]!();
    void appNavigator.maybePop(); // Escape while the deletion is under way
    held.release();
    await notified(viewModel);
    await Promise.resolve();
    expect(dates(viewModel)).toEqual([KEYS[0], KEYS[1]]);
    expect(pageNames()).toEqual(["/home_screen", "/historyScreen"]);
    expect(modalLabels()).toEqual([]);
  });

  it("keeps the entry and the confirmation when the store fails to delete, and says so", async () => {
    const failing: HistoryStore = {
      getAllData: () => database.getAllData(),
      wasClearedByBrowser: () => database.wasClearedByBrowser(),
      deleteData: () => Promise.reject(new Error("The history is open in another tab of the app.")),
    };
    const { viewModel, confirms, alert } = await realTab(failing);
    const heard = vi.fn();
    viewModel.addListener(heard);
    viewModel.deleteHandler(KEYS[0]!, 0, appNavigator);
    const confirmation = appNavigator.top!;
    confirms[0]!();
    await alert;
    expect(modalLabels()).toEqual(["Delete product", DELETE_FAILED_MESSAGE]);
    expect(appNavigator.isOnStack(confirmation)).toBe(true);
    expect(dates(viewModel)).toEqual(KEYS);
    expect(heard).not.toHaveBeenCalled();
    expect(await storedDates()).toEqual([...KEYS, "1700000000400"]);
  });
});

describe("searching a tab", () => {
  /** A Real tab over genuine records with these descriptions, one a second from 1700000000000, and its search. */
  async function realTabOf(descriptions: readonly string[], search = new HistorySearch()) {
    for (const [i, description] of descriptions.entries()) {
      await database.addData(new HistoryModel(description, String(1_700_000_000_000 + i * 1000), true));
    }
    const viewModel = await loaded(new RealTabVM(database, Utils, search));
    return { viewModel, search };
  }
  const shown = (viewModel: HistoryTabViewModel) => viewModel.shownList.map((record) => record.description);

  it.each([
    ["an accent left out", "Café au lait", "cafe", true],
    ["capitals and an accent", "CAFÉ", "cafe", true],
    ["an accent typed, none stored", "Cafe", "CAFÉ", true],
    ["a decomposed accent against a composed one", "Cafe\u0301 noir", "café", true],
    ["several marks", "Crème brûlée", "creme brulee", true],
    ["a ring above", "Ångström ruler", "angstrom", true],
    ["ß typed as ss", "Straße", "strasse", true],
    ["ss typed as ß", "GROSS", "groß", true],
    ["a capital sharp s", "STRAẞE", "strasse", true],
    ["the Turkish dotted capital I", "İstanbul tea", "istanbul", true],
    ["a final sigma", "ΟΔΟΣ", "οδοσ", true],
    ["a line break as a space", "Green\ntea", "green tea", true],
    ["white space at the query's ends", "Green tea", "  tea ", true],
    ["a part of a word", "Genuine charger", "harg", true],
    ["letters in another order", "Green tea", "tea green", false],
    ["another word", "Green tea", "coffee", false],
    ["a letter with a different base", "Cafe", "cafa", false],
  ])("%s: %j searched for %j matches: %s", async (_case, description, query, matches) => {
    const { viewModel, search } = await realTabOf([description]);
    search.setQuery(query);
    expect(shown(viewModel)).toEqual(matches ? [description] : []);
    expect(viewModel.historyList).toHaveLength(1);
  });

  it("filters as the query changes, in the tab's order, and shows every entry again once it is cleared", async () => {
    const descriptions = ["Green tea", "Black coffee", "Mint tea", "Tea cups"];
    const { viewModel, search } = await realTabOf(descriptions);
    const heard = vi.fn();
    viewModel.addListener(heard);
    search.setQuery("t");
    expect(shown(viewModel)).toEqual(["Green tea", "Mint tea", "Tea cups"]);
    search.setQuery("tea");
    expect(shown(viewModel)).toEqual(["Green tea", "Mint tea", "Tea cups"]);
    search.setQuery("tea ");
    expect(shown(viewModel)).toEqual(["Green tea", "Mint tea", "Tea cups"]);
    search.setQuery("mint");
    expect(shown(viewModel)).toEqual(["Mint tea"]);
    search.setQuery("");
    expect(shown(viewModel)).toEqual(descriptions);
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it("a tab made while a query is typed shows only what matches it", async () => {
    const search = new HistorySearch();
    search.setQuery("TEA");
    const { viewModel } = await realTabOf(["Green tea", "Black coffee"], search);
    expect(shown(viewModel)).toEqual(["Green tea"]);
  });

  it("a keystroke folds the query only, not the descriptions again", async () => {
    const { viewModel, search } = await realTabOf(["Café one", "Café two", "Tea three"]);
    const normalize = vi.spyOn(String.prototype, "normalize");
    search.setQuery("cafe");
    expect(normalize).toHaveBeenCalledTimes(1);
    expect(shown(viewModel)).toEqual(["Café one", "Café two"]);
  });

  it("deleting from a filtered list deletes that record and keeps the filter", async () => {
    const { dialogs, confirms } = recordingDialogs();
    for (const [i, description] of ["Green tea", "Black coffee", "Mint tea", "Iced coffee"].entries()) {
      await database.addData(new HistoryModel(description, String(1_700_000_000_000 + i * 1000), true));
    }
    const search = new HistorySearch();
    const viewModel = await loaded(new RealTabVM(database, dialogs, search));
    search.setQuery("coffee");
    const iced = viewModel.shownList[1]!;
    viewModel.deleteHandler(iced.date!, viewModel.historyList.indexOf(iced), appNavigator);
    confirms[0]!();
    await notified(viewModel);
    expect(shown(viewModel)).toEqual(["Black coffee"]);
    search.setQuery("");
    expect(shown(viewModel)).toEqual(["Green tea", "Black coffee", "Mint tea"]);
    expect(await storedDates()).toEqual(["1700000000000", "1700000001000", "1700000002000"]);
  });

  it("a model that was discarded no longer follows the search", async () => {
    const { viewModel, search } = await realTabOf(["Green tea", "Black coffee"]);
    const heard = vi.fn();
    viewModel.addListener(heard);
    viewModel.dispose();
    search.setQuery("tea");
    expect(heard).not.toHaveBeenCalled();
    expect(shown(viewModel)).toEqual(["Green tea", "Black coffee"]);
  });
});
