import { FileLockedError, Strova, type Box, type StrovaImpl } from "strova";
import { HISTORY_MARKER_KEY, type HistoryKeeping } from "./history_keeping.ts";
import { HISTORY_BOX_NAME, HistoryInUseError, type HistoryAccess } from "./history_access.ts";
import { HistoryModel } from "./history_model.ts";

export { HISTORY_BOX_NAME, HistoryInUseError } from "./history_access.ts";

/** The device has no room left to write the history. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super("The storage on this device is full. Free some space, then try again.", { cause });
    this.name = "StorageFullError";
  }
}

/** The browser's quota error (also after crossing the file worker, which keeps error names) or a full disk. */
function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error) && !(error instanceof DOMException)) return false;
  return error.name === "QuotaExceededError" || (error as { code?: unknown }).code === "ENOSPC";
}

const isEmpty = (box: Box<HistoryModel>) => box.values[Symbol.iterator]().next().done === true;

/** `record`, or a copy of it under the first later millisecond that holds no record yet. */
function atFreeDate(box: Box<HistoryModel>, record: HistoryModel): HistoryModel {
  if (box.get(record.date!) === undefined) return record;
  let date = Number(record.date) + 1;
  while (box.get(String(date)) !== undefined) date++;
  return new HistoryModel(record.description, String(date), record.isReal);
}

/**
 * Stateless but for what it is given: make one for each use, or keep one. In the app the box is opened at
 * start-up and held through `access`, which knows whether this tab or another holds it; without one, the box
 * opens on first use and stays open for the life of the page. `engine` is the app's `Strova` unless a test
 * hands in one of its own; `keeping` (the app's marker and storage request) is left out where nothing needs it.
 */
export class HistoryDatabase {
  constructor(
    private readonly engine: StrovaImpl = Strova,
    private readonly keeping: HistoryKeeping | null = null,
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

  /**
   * Completes once the record is written, with the record as stored. A check made in a millisecond that
   * already holds one (a quick second scan) takes the next free millisecond, so neither is lost. A full
   * device fails it with `StorageFullError`.
   */
  async addData(record: HistoryModel): Promise<HistoryModel> {
    const [stored] = await this._save((box) => [atFreeDate(box, record)]);
    return stored!;
  }

  /** Writes `record` over the one stored under its date: the same check, described anew. */
  async replaceData(record: HistoryModel): Promise<void> {
    await this._save(() => [record]);
  }

  /**
   * Adds the records that `plan` chooses, as one batch: all are stored, or, when the write fails, none, and
   * the history is as it was. `plan` is given the history as it is at that moment and runs in the same step
   * as the write is queued, so no other save comes between what it saw and what is written. Answers `plan`'s
   * answer once the batch is written.
   */
  async addAll<P extends { readonly toWrite: readonly HistoryModel[] }>(
    plan: (existing: ReadonlyMap<string, HistoryModel>) => P,
  ): Promise<P> {
    let planned: P | undefined;
    await this._save((box) => {
      planned = plan(new Map(Array.from(box.values, (record) => [record.date!, record])));
      return planned.toWrite;
    });
    return planned!;
  }

  private async _save(place: (box: Box<HistoryModel>) => readonly HistoryModel[]): Promise<readonly HistoryModel[]> {
    let wasEmpty: boolean;
    let stored: readonly HistoryModel[];
    try {
      const box = await this.openHistoryBox();
      wasEmpty = isEmpty(box);
      // The keys are chosen and taken in memory in one step, so a save running beside this one sees them taken.
      stored = place(box);
      if (stored.length === 0) return stored;
      await box.putAll(new Map(stored.map((record) => [record.date!, record])));
    } catch (error) {
      throw isStorageFull(error) ? new StorageFullError(error) : error;
    }
    const keeping = this.keeping;
    if (keeping === null || (!wasEmpty && keeping.marker.getInt(HISTORY_MARKER_KEY) === 1)) return stored;
    // The first check of a history (a new one, or one the browser cleared): mark it, and ask that it be kept.
    void keeping.marker.setInt(HISTORY_MARKER_KEY, 1);
    void keeping.persistStorage().then(
      (granted) => console.log(`Persistent storage ${granted ? "granted" : "not granted"}`),
      (error: unknown) => console.log(`Persistent storage could not be asked for: ${String(error)}`),
    );
    return stored;
  }

  /** The history is empty though records were saved and never all deleted: the browser has cleared it. */
  async wasClearedByBrowser(): Promise<boolean> {
    if (this.keeping?.marker.getInt(HISTORY_MARKER_KEY) !== 1) return false;
    return isEmpty(await this.openHistoryBox());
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
    // Emptied by the user: an empty history from now on is no sign of the browser clearing it.
    if (isEmpty(box)) void this.keeping?.marker.setInt(HISTORY_MARKER_KEY, 0);
  }
}
