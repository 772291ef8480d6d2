/**
 * The history as the app has written it: the box file is read from the page's origin-private file system
 * and decoded on Node with the engine, as the next run of the app would read it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { StrovaImpl } from "strova";
import { NodeFileSystem } from "strova/node";
import { HISTORY_BOX_NAME } from "../src/core/services/strova_database/history_database.ts";
import { HistoryModel } from "../src/core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../src/core/services/strova_database/history_model.g.ts";

export interface StoredRecord {
  description: string | null;
  date: string | null;
  isReal: boolean | null;
}

/** Every record in the page's history file, oldest first; none when the history was never written. */
export async function storedHistory(page: Page): Promise<StoredRecord[]> {
  const bytes = await page.evaluate(async () => {
    const documents = await navigator.storage.getDirectory();
    try {
      const file = await (await documents.getFileHandle("historybox.strova")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  });
  if (bytes === null) return [];
  const dir = await mkdtemp(join(tmpdir(), "tandrel-history-"));
  try {
    await writeFile(join(dir, "historybox.strova"), Uint8Array.from(bytes));
    const strova = new StrovaImpl();
    strova.init(dir, new NodeFileSystem());
    strova.registerAdapter(new DataModelAdapter(), HistoryModel);
    const box = await strova.openBox(HISTORY_BOX_NAME, HistoryModel);
    const records = [...box.values].map(({ description, date, isReal }) => ({ description, date, isReal }));
    await box.close();
    return records;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
