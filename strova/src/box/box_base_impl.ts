import { Frame } from "../binary/frame.ts";
import { assertEncodableKey, type StrovaKey } from "../binary/key.ts";
import type { StorageBackend } from "../backend/storage_backend.ts";
import type { RecoveryReport } from "../backend/vm/cut_tail.ts";
import type { RecordType } from "../registry/type_adapter.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { StrovaError } from "../strova_error.ts";
import { unrefTimeout, type Scheduler } from "../util/scheduler.ts";
import type { BoxBase } from "./box.ts";
import { ChangeNotifier, type BoxEvent, type BoxEventListener } from "./change_notifier.ts";
import { CompactionRetry, type CompactionFailure } from "./compaction_retry.ts";
import type { CompactionStrategy } from "./default_compaction_strategy.ts";
import { Keystore } from "./keystore.ts";

/** What a box needs of the entry object that opened it. */
export interface BoxOwner extends TypeRegistry {
  /** Called once, when the box starts to close; `closed` settles once its files and lock are released. */
  unregisterBox(name: string, closed: Promise<void>): void;
}

export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore: Keystore<E>;
  private readonly notifier = new ChangeNotifier();
  private readonly compactionRetry: CompactionRetry;
  private _isOpen = true;
  private _closed: Promise<void> | undefined;

  constructor(
    readonly strova: BoxOwner,
    readonly name: string,
    readonly recordType: RecordType<E> | undefined,
    keyComparator: (a: StrovaKey, b: StrovaKey) => number,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
    scheduler: Scheduler = unrefTimeout,
  ) {
    this.keystore = new Keystore(this.notifier, keyComparator);
    this.compactionRetry = new CompactionRetry(scheduler);
  }

  watch(listener: (event: BoxEvent<E>) => void): () => void {
    // The keystore holds only this box's values, so every event it publishes carries an E.
    return this.notifier.watch(listener as BoxEventListener);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get compactionFailure(): CompactionFailure | undefined {
    return this.compactionRetry.failure;
  }

  get recovery(): RecoveryReport | null {
    return this.backend.recovery ?? null;
  }

  checkOpen(): void {
    if (!this._isOpen) throw new StrovaError("Box has already been closed.");
  }

  initialize(): Promise<void> {
    return this.backend.initialize(this.strova, this.keystore, false);
  }

  put(key: StrovaKey, value: E): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  putAll(entries: ReadonlyMap<StrovaKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this._writeFrames(frames);
  }

  delete(key: StrovaKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<StrovaKey>): Promise<void> {
    const frames: Frame[] = [];
    try {
      this.checkOpen();
      for (const key of keys) {
        assertEncodableKey(key);
        // Absent but with a write pending, the key may come back if that write fails: the removal must count then.
        if (this.keystore.has(key) || this.keystore.isPending(key)) frames.push(Frame.deleted(key));
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._writeFrames(frames);
  }

  private _writeFrames(frames: Frame[]): Promise<void> {
    let written: Promise<void>;
    try {
      this.checkOpen();
      if (frames.length === 0) return Promise.resolve();
      // Refused here, before memory changes: a key or value the format cannot hold must never reach the
      // file, nor be seen in memory by a caller while its write is pending.
      for (const frame of frames) assertEncodableKey(frame.key);
      const encoded = this.backend.encodeFrames(frames);
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
      written = this.backend.writeFrames(frames, encoded);
    } catch (error) {
      return Promise.reject(error);
    }
    return written.then(
      () => {
        this.keystore.commitTransaction();
        return this.performCompactionIfNeeded();
      },
      (error: unknown) => {
        this.keystore.cancelTransaction();
        throw error;
      },
    );
  }

  /**
   * A box closed while the write was pending runs no compaction: the write itself is on disk, and that is what
   * its caller asked. For the same reason a failed compaction does not fail the write: it is reported in
   * `compactionFailure` and tried again later.
   */
  performCompactionIfNeeded(): Promise<void> {
    if (!this._isOpen || this.compactionRetry.isWaiting) return Promise.resolve();
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this._compactInBackground();
    return Promise.resolve();
  }

  private async _compactInBackground(): Promise<void> {
    try {
      await this.compact();
    } catch (error) {
      // A box closed meanwhile has nothing left to compact for; its file stays complete either way.
      if (this._isOpen) this.compactionRetry.failed(error, () => this._compactInBackground());
    }
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    // The frames to keep are read when the compaction runs in the backend's queue, not now: writes queued
    // before it change what is live.
    await this.backend.compact(this.keystore.framesToKeep());
    this.keystore.resetDeletedEntries();
    this.compactionRetry.succeeded();
  }

  /** A second call gives the first one's completion. */
  close(): Promise<void> {
    return (this._closed ??= this._close());
  }

  private async _close(): Promise<void> {
    this._isOpen = false;
    this.compactionRetry.cancel();
    const released = this._release();
    // Told at once, so that an opening from now on waits for the files instead of finding this box.
    this.strova.unregisterBox(this.name, released);
    await released;
  }

  private async _release(): Promise<void> {
    await this.keystore.close();
    await this.backend.close();
  }
}
