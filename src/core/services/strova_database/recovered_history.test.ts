import { StrovaImpl } from "strova";
import { MemoryFileSystem } from "strova/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import { FakeTabLockManager } from "../../../platform/testing/fake_tab_locks.ts";
import { HISTORY_BOX_NAME, HistoryAccess } from "./history_access.ts";
import { HistoryModel } from "./history_model.ts";
import { DataModelAdapter } from "./history_model.g.ts";
import { HISTORY_SET_ASIDE_MESSAGE, tellOfRecoveredHistory } from "./recovered_history.ts";

const DIR = "/documents";
const BOX_FILE = `${DIR}/historybox.strova`;

const silentChannel = (): TabChannel => ({ post: () => {}, onMessage: () => () => {}, close: () => {} });

function engineOn(files: MemoryFileSystem): StrovaImpl {
  const strova = new StrovaImpl();
  strova.init(DIR, files);
  strova.registerAdapter(new DataModelAdapter(), HistoryModel);
  return strova;
}

/** A history of three checks whose middle frame has one bit flipped, as a worn storage card leaves it. */
async function damagedHistory(files: MemoryFileSystem): Promise<void> {
  const box = await engineOn(files).openBox(HISTORY_BOX_NAME, HistoryModel);
  await box.put("1", new HistoryModel("first", "1", true));
  const firstEnd = (await files.readFile(BOX_FILE)).length;
  await box.put("2", new HistoryModel("second", "2", true));
  await box.put("3", new HistoryModel("third", "3", false));
  await box.close();
  const bytes = await files.readFile(BOX_FILE);
  bytes[firstEnd + 10]! ^= 0x04;
  const handle = await files.open(BOX_FILE, "truncate");
  await handle.write(bytes, 0);
  await handle.close();
}

/** The app's start: a fresh engine over the files, the history's holder opening the box. */
async function start(files: MemoryFileSystem): Promise<HistoryAccess> {
  const access = new HistoryAccess(silentChannel(), new FakeTabLockManager().tab("tab"), engineOn(files));
  await access.open();
  return access;
}

let files: MemoryFileSystem;
let shown: string[];
const dialogs = { okAlertDialog: (_context: unknown, message: string) => shown.push(message) };

beforeEach(() => {
  files = new MemoryFileSystem();
  shown = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("telling of a history whose opening set a damaged part aside", () => {
  it("tells once, in the OK dialog, and neither a second home screen nor the next start tells again", async () => {
    await damagedHistory(files);
    const access = await start(files);
    expect(access.state).toBe("open");

    tellOfRecoveredHistory(access, "home", () => true, dialogs);
    tellOfRecoveredHistory(access, "home again", () => true, dialogs);
    expect(shown).toEqual([HISTORY_SET_ASIDE_MESSAGE]);

    await (await access.box()).close();
    tellOfRecoveredHistory(await start(files), "home", () => true, dialogs);
    expect(shown).toEqual([HISTORY_SET_ASIDE_MESSAGE]);
  });

  it("waits until the home screen is on top and the box is open", async () => {
    await damagedHistory(files);
    const access = new HistoryAccess(silentChannel(), new FakeTabLockManager().tab("tab"), engineOn(files));
    let onTop = false;
    tellOfRecoveredHistory(access, "home", () => onTop, dialogs);
    await access.open();
    expect(shown).toEqual([]);

    onTop = true;
    tellOfRecoveredHistory(access, "home", () => onTop, dialogs);
    expect(shown).toEqual([HISTORY_SET_ASIDE_MESSAGE]);
  });

  it("tells when the box opens while the home screen is on top", async () => {
    await damagedHistory(files);
    const access = new HistoryAccess(silentChannel(), new FakeTabLockManager().tab("tab"), engineOn(files));
    tellOfRecoveredHistory(access, "home", () => true, dialogs);
    expect(shown).toEqual([]);
    await access.open();
    expect(shown).toEqual([HISTORY_SET_ASIDE_MESSAGE]);
  });

  it("says nothing about a whole history", async () => {
    const box = await engineOn(files).openBox(HISTORY_BOX_NAME, HistoryModel);
    await box.put("1", new HistoryModel("first", "1", true));
    await box.close();
    tellOfRecoveredHistory(await start(files), "home", () => true, dialogs);
    expect(shown).toEqual([]);
  });
});
