import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Strova, StrovaImpl } from "strova";
import { NodeFileSystem } from "strova/node";
import { FaultyFileSystem } from "strova/testing";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CodeHistory } from "./code_history.ts";
import { HISTORY_BOX_NAME, HistoryDatabase } from "./history_database.ts";
import { HistoryModel } from "./history_model.ts";
import { DataModelAdapter } from "./history_model.g.ts";

const NOW = 1_800_000_000_000;
const CODE = { text: "(01)09501101530003(21)XYZ(10)AB-123" };
const OTHER_BATCH = "(01)09501101530003(21)XYZ(10)CD-456";

let dir: string;
let files: FaultyFileSystem;
let history: HistoryDatabase;
let codeHistory: CodeHistory;

beforeAll(() => {
  Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "code-history-"));
  files = new FaultyFileSystem(new NodeFileSystem());
  Strova.init(dir, files);
  history = new HistoryDatabase();
  codeHistory = new CodeHistory(history);
});

afterEach(async () => {
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

/** The titles of the findings for CODE, with times shown as their numbers. */
const titles = async () => (await codeHistory.historyFindings(CODE, NOW, String)).map((finding) => finding.title);

describe("CodeHistory on the history box", () => {
  it("indexes the checks the box holds, then follows saves, rewrites and deletions", async () => {
    await history.addData(new HistoryModel(CODE.text, "1700000000100", true));
    expect(await titles()).toEqual(["Checked before on 1700000000100"]);

    await history.addData(new HistoryModel(OTHER_BATCH, "1700000000200", true));
    await history.addData(new HistoryModel(CODE.text, "1700000000300", true));
    expect(await titles()).toEqual([
      "Copied code likely: this serial was checked before with batch CD-456",
      "Checked before on 1700000000300",
    ]);

    await history.replaceData(new HistoryModel("Blue bottle", "1700000000200", false));
    await history.deleteData("1700000000300");
    expect(await titles()).toEqual(["Checked before on 1700000000100"]);
  });

  it("drops a check whose write failed, as the box does", async () => {
    expect(await titles()).toEqual([]);
    files.failNextWrite();
    await expect(history.addData(new HistoryModel(CODE.text, "1700000000100", true))).rejects.toThrow();
    expect(await titles()).toEqual([]);
  });

  it("builds the index anew from a box opened anew, with what another holder wrote meanwhile", async () => {
    await history.addData(new HistoryModel(CODE.text, "1700000000100", true));
    expect(await titles()).toEqual(["Checked before on 1700000000100"]);
    await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();

    const otherTab = new StrovaImpl();
    otherTab.init(dir, new NodeFileSystem());
    otherTab.registerAdapter(new DataModelAdapter(), HistoryModel);
    const elsewhere = new HistoryDatabase(otherTab);
    await elsewhere.addData(new HistoryModel(OTHER_BATCH, "1700000000200", true));
    await elsewhere.deleteData("1700000000100");
    await otherTab.box(HISTORY_BOX_NAME, HistoryModel).close();

    expect(await titles()).toEqual(["Copied code likely: this serial was checked before with batch CD-456"]);
  });
});
