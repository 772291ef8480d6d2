import type { Frame } from "../binary/frame.ts";
import type { StrovaKey } from "../binary/key.ts";
import { IndexableSkipList, type RandomBit } from "../util/indexable_skip_list.ts";
import { BoxEvent, type ChangeNotifier } from "./change_notifier.ts";

/** One write applied in memory and not yet confirmed or refused by the backend. */
export class KeyTransaction {
  /** Keys of the write's value frames, in frame order. */
  readonly added: StrovaKey[] = [];
  /** What the write displaced: the previous frame of each key it overwrote or removed. */
  readonly deleted = new Map<StrovaKey, Frame>();
}

/** A box's records in key order, with the queue of writes still waiting for the file. */
export class Keystore<E> {
  private readonly store: IndexableSkipList<StrovaKey, Frame>;
  private readonly transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  constructor(
    private readonly notifier: ChangeNotifier,
    comparator: (a: StrovaKey, b: StrovaKey) => number,
    random?: RandomBit,
  ) {
    this.store = new IndexableSkipList(comparator, random);
  }

  get length(): number {
    return this.store.length;
  }

  /** Records displaced or removed since the box was opened or last compacted. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  get pendingTransactions(): number {
    return this.transactions.length;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  get(key: StrovaKey): Frame | undefined {
    return this.store.get(key);
  }

  /** Live, in key order. */
  getValues(): Iterable<E> {
    return this.store.mapValues((frame) => frame.value as E);
  }

  /** Live, in key order. */
  get frames(): Iterable<Frame> {
    return this.store.values;
  }

  /**
   * What a compaction must keep: the live frames, and the frames that pending writes displaced. If such a
   * write fails after the compaction, its displaced frame comes back in memory, so its bytes must still be
   * in the file; if it succeeds, its own frame is appended later and supersedes them.
   */
  framesToKeep(): Frame[] {
    const kept = [...this.store.values];
    for (const transaction of this.transactions) kept.push(...transaction.deleted.values());
    return kept;
  }

  insert(frame: Frame, notify = true): Frame | undefined {
    const displaced = frame.deleted ? this.store.delete(frame.key) : this.store.insert(frame.key, frame);
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /** Applies a write in memory; answers false when it changed nothing and so needs no file write. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      if (displaced !== undefined) transaction.deleted.set(frame.key, displaced);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * Undoes the oldest pending write. Where a later pending write touched the same key, the restoration
   * is handed to it instead: memory must end up as if the failed write had never been made.
   */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;
    const later = this.transactions;

    for (const [key, displaced] of cancelled.deleted) {
      const heir = later.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (heir !== undefined) {
        heir.deleted.set(key, displaced);
      } else {
        this.store.insert(key, displaced);
        this.notifier.publish(new BoxEvent(key, displaced.value));
      }
    }

    for (const key of cancelled.added) {
      const existedBefore = cancelled.deleted.has(key);
      const heir = later.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (heir !== undefined) {
        // The key did not exist before the cancelled write: the later write has nothing to restore.
        if (heir.deleted.has(key) && !existedBefore) heir.deleted.delete(key);
      } else if (!existedBefore) {
        this.store.delete(key);
        this.notifier.publish(new BoxEvent(key, undefined));
      }
    }
  }

  async close(): Promise<void> {
    await this.notifier.close();
  }
}
