// Drives the app's history store in a real page, on the origin-private file system, for browser tests.
import { Strova } from "strova";
import { OpfsFileSystem } from "strova/opfs";
import { HistoryDatabase } from "../../src/core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../src/core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../src/core/services/strova_database/history_model.g.ts";

interface PlainRecord {
  description: string | null;
  date: string | null;
  isReal: boolean | null;
}

/**
 * Copies just the three fields into a plain object, so that what leaves the page is simple data a
 * test can compare with a literal.
 */
const plain = (r: HistoryModel): PlainRecord => ({ description: r.description, date: r.date, isReal: r.isReal });

async function documents(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

const harness = {
  async init(): Promise<void> {
    // Has to run before the first call that touches the store; writeFile and readFile work without
    // it, so a box file can be laid down first.
    Strova.init("/", await OpfsFileSystem.create());
    Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
  },
  async addData(description: string, date: string, isReal: boolean): Promise<void> {
    await new HistoryDatabase().addData(new HistoryModel(description, date, isReal));
  },
  async getAllData(): Promise<PlainRecord[]> {
    return (await new HistoryDatabase().getAllData()).map(plain);
  },
  async deleteData(key: string): Promise<void> {
    await new HistoryDatabase().deleteData(key);
  },
  /** Adds records one after another, reporting each key once its add has completed. */
  async addForever(report: (key: string) => Promise<void>): Promise<void> {
    // Has no end of its own: it stops when the page goes away or when an add or a report rejects.
    for (let i = 0; ; i++) {
      // Gives every record its own date: i = 0 makes "1700000000000", i = 1 makes "1700000000001".
      const date = String(1_700_000_000_000 + i);
      await new HistoryDatabase().addData(new HistoryModel(`record ${i}`, date, i % 2 === 0));
      await report(date);
    }
  },
  async writeFile(name: string, bytes: number[]): Promise<void> {
    const file = await (await documents()).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bytes));
    // The written bytes reach the file itself when the stream is closed, so a reader must wait for
    // this.
    await writable.close();
  },
  async readFile(name: string): Promise<number[]> {
    // Without the create option a missing file rejects instead of reading as empty.
    const file = await (await documents()).getFileHandle(name);
    return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
  },
};

export type HistoryHarness = typeof harness;
(window as unknown as { harness: HistoryHarness }).harness = harness;
document.title = "ready";
