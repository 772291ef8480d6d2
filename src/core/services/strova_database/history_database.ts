import { FileLockedError, Strova, type Box, type StrovaImpl } from "strova";
import { HISTORY_BOX_NAME, HistoryInUseError, type HistoryAccess } from "./history_access.ts";
import { HistoryModel } from "./history_model.ts";

export { HISTORY_BOX_NAME, HistoryInUseError } from "./history_access.ts";

/**
 * Stateless: make one for each use, or keep one. In the app the box is opened at start-up and held through
 * `access`, which knows whether this tab or another holds it; without one, the box opens on first use and
 * stays open for the life of the page. `engine` is the app's `Strova` unless a test hands in one of its own.
 */
export class HistoryDatabase {
  constructor(
    private readonly engine: StrovaImpl = Strova,
    private readonly access?: HistoryAccess,
  ) {}

  async openHistoryBox(): Promise<Box<HistoryModel>> {
    if (this.access !== undefined) return this.access.box();
    try {
      return await this.engine.openBox(HISTORY_BOX_NAME, HistoryModel);
    } catch (error) {
      if (error instanceof FileLockedError) throw new HistoryInUseError();
      throw error;
    }
  }

  /** Completes once the record is written. */
  async addData(record: HistoryModel): Promise<void> {
    const box = await this.openHistoryBox();
    await box.put(record.date!, record);
  }

  /** Oldest first: keys are 13-digit millisecond texts, so text order is time order. */
  async getAllData(): Promise<HistoryModel[]> {
    const box = await this.openHistoryBox();
    return [...box.values];
  }

  /**
   * Completes once the record is gone from memory, without waiting for the file. Should the write fail,
   * the box puts the record back and it shows again at the next read; callers are not told.
   */
  async deleteData(key: string): Promise<void> {
    const box = await this.openHistoryBox();
    box.delete(key).catch(() => undefined);
  }
}
