import { Frame } from "../binary/frame.ts";
import type { StrovaKey } from "../binary/key.ts";
import { FifoQueue } from "../util/fifo_queue.ts";
import { keepLayoutOf } from "../util/kept_layouts.ts";
import { SkipList, platformRandomBit, type RandomBit, type ValueMapper } from "../util/skip_list.ts";
import { MAX_PRESIZED_LENGTH, enlarged, presized } from "../util/presized.ts";
import { BoxEvent, ChangeNotifier } from "./change_notifier.ts";
import { defaultKeyComparator } from "./default_key_comparator.ts";
import type { DefaultKeySort } from "./default_key_sort.ts";
import type { LoggedFrames } from "./read_log_join.ts";

/** One write applied in memory and not yet confirmed or refused by the backend. */
export class KeyTransaction {
  /** Keys of the write's value frames, in frame order. */
  readonly added: StrovaKey[] = [];
  /** What the write displaced: the previous frame of each key it overwrote or removed. */
  readonly deleted = new Map<StrovaKey, Frame>();

  /** Every key the write touches, once each, fixed when it begins (`deleted` changes as earlier writes settle). */
  keys: readonly StrovaKey[] = [];

  constructor(readonly frames: readonly Frame[]) {}

  /** The backend has written it: it gives its frames their offsets only then. Its answer may still be on its way. */
  get written(): boolean {
    return this.frames.some((frame) => frame.offset !== -1);
  }
}

const INITIAL_RECORDS = 1024;
/** Number 0 is no record: in the log of an opening, a deletion frame. */
const NO_RECORD = 0;
const MAX_UINT32 = 0xffffffff;

/**
 * The records read from the box file, by the number the list holds in their place until something needs
 * them as frames: the value, and where its frame is in the file.
 */
class ReadRecords {
  /** Number 0 is no record. Written by index: `reserve` may give the array its full length at once. */
  values: unknown[] = [];
  /** Four bytes a record while the file is below 4 GiB, as it is by far most often; eight from the first offset above. */
  private offsets: Uint32Array | Float64Array = new Uint32Array(INITIAL_RECORDS);
  private lengths = new Uint32Array(INITIAL_RECORDS);
  private count = 1;

  get isEmpty(): boolean {
    return this.count === 1;
  }

  /** Room for `records` more, made at once: a box being loaded gives the number of its frames first. */
  reserve(records: number): void {
    const needed = this.count + records;
    if (needed <= this.offsets.length || needed > MAX_PRESIZED_LENGTH) return;
    this.values = presized(this.values, needed, this.count);
    this.resize(needed);
  }

  /** Gives the record's number. */
  add(value: unknown, offset: number, length: number): number {
    const number = this.count++;
    if (number === this.offsets.length) this.resize(number * 2);
    this.values[number] = value;
    if (offset > MAX_UINT32 && this.offsets instanceof Uint32Array) this.offsets = Float64Array.from(this.offsets);
    this.offsets[number] = offset;
    this.lengths[number] = length;
    return number;
  }

  offsetOf(number: number): number {
    return this.offsets[number]!;
  }

  lengthOf(number: number): number {
    return this.lengths[number]!;
  }

  private resize(length: number): void {
    this.offsets = enlarged(this.offsets, length);
    this.lengths = enlarged(this.lengths, length);
  }
}

/** A record in the list: its frame, or the number of a record as read from the file. */
type Stored = Frame | number;

/** The sort of the frames an opening logged, once it has been loaded; until then they are inserted one by one. */
let openingSort: typeof import("./read_log_join.ts") | undefined;

/**
 * Loads the sort of the frames an opening logs, which an opening waits for: a page's first script leaves it
 * out, as it matters only once a box read out of order is large.
 */
export async function loadOpeningSort(): Promise<void> {
  // Without it an opening gives the same records, more slowly, so a failed fetch of it must not fail one.
  openingSort ??= await import("./read_log_join.ts").then(
    (module) => module,
    () => undefined,
  );
}

/**
 * The frames read at opening once their keys have left key order, in file order: each key with the number
 * of its read record, or with no record for a deletion frame.
 */
class ReadLog implements LoggedFrames {
  /** Written by index, like the read records' values, and grown the same way when the box said too few. */
  keys: StrovaKey[];
  numbers: Int32Array;
  length = 0;
  /** With the default key order, the sort is made ready as each key comes. */
  readonly defaultSort: DefaultKeySort | undefined;

  constructor(compare: (a: StrovaKey, b: StrovaKey) => number, expected: number) {
    const capacity = Math.min(Math.max(expected, INITIAL_RECORDS), MAX_PRESIZED_LENGTH);
    this.keys = new Array<StrovaKey>(capacity);
    this.numbers = new Int32Array(capacity);
    this.defaultSort =
      compare === defaultKeyComparator && openingSort !== undefined ? new openingSort.DefaultKeySort(capacity) : undefined;
  }

  add(key: StrovaKey, number: number): void {
    const at = this.length++;
    if (at === this.numbers.length) this.numbers = enlarged(this.numbers, at * 2);
    this.keys[at] = key;
    this.numbers[at] = number;
    this.defaultSort?.add(key);
  }
}

/** A box's records in key order, with the queue of writes still waiting for the file. */
export class Keystore<E> {
  private readonly _store: SkipList<StrovaKey, Stored>;
  /**
   * Inserting every key read out of order into the list one at a time is most of what such an opening costs;
   * they wait here instead, and are sorted and linked in one pass when the opening ends or the list is needed.
   */
  private log: ReadLog | undefined;
  /** How many frames the box file being read holds, when it says. */
  private expectedFrames = 0;
  /**
   * A box is loaded without a frame object for each record, which would be a third of what the garbage
   * collector copies while a large box loads; a frame is made when one is asked for, and every record
   * becomes a frame again when a compaction needs them all (and sets their new offsets).
   */
  private read = new ReadRecords();
  private readonly valuesMapper: ValueMapper<StrovaKey, Stored, E> = (stored) => this.valueOf(stored);
  private readonly framesMapper: ValueMapper<StrovaKey, Stored, Frame> = (stored, key) => this.frameOf(key, stored);
  /** Oldest first; the backend answers in this order. */
  private readonly transactions = new FifoQueue<KeyTransaction>();
  /** For each key, the pending writes that touch it, oldest first: a cancel finds its heirs without a search. */
  private readonly pendingByKey = new Map<StrovaKey, FifoQueue<KeyTransaction>>();
  private _deletedEntries = 0;

  constructor(
    private readonly notifier: ChangeNotifier,
    private readonly comparator: (a: StrovaKey, b: StrovaKey) => number,
    random: RandomBit = platformRandomBit(),
  ) {
    this._store = new SkipList(comparator, random);
  }

  private get store(): SkipList<StrovaKey, Stored> {
    if (this.log !== undefined) this.loaded();
    return this._store;
  }

  get length(): number {
    return this.store.length;
  }

  /** Records displaced or removed since the box was opened or last compacted. */
  get deletedEntries(): number {
    if (this.log !== undefined) this.loaded();
    return this._deletedEntries;
  }

  get pendingTransactions(): number {
    return this.transactions.length;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** Whether a write touching the key is still waiting for the file. */
  isPending(key: StrovaKey): boolean {
    return this.pendingByKey.has(key);
  }

  get(key: StrovaKey): Frame | undefined {
    const stored = this.store.get(key);
    return stored === undefined ? undefined : this.frameOf(key, stored);
  }

  /** The key's value, undefined when the key is absent; no frame is made for it. */
  getValue(key: StrovaKey): E | undefined {
    const stored = this.store.get(key);
    return stored === undefined ? undefined : this.valueOf(stored);
  }

  has(key: StrovaKey): boolean {
    return this.store.get(key) !== undefined;
  }

  /** Live, in key order. */
  getValues(): Iterable<E> {
    return this.store.mapValues(this.valuesMapper);
  }

  /** Live, in key order. */
  get frames(): Iterable<Frame> {
    return this.store.mapValues(this.framesMapper);
  }

  private valueOf(stored: Stored): E {
    return (typeof stored === "number" ? this.read.values[stored] : stored.value) as E;
  }

  private frameOf(key: StrovaKey, stored: Stored): Frame {
    if (typeof stored !== "number") return stored;
    const read = this.read;
    const frame = new Frame(key, read.values[stored]);
    frame.length = read.lengthOf(stored);
    frame.offset = read.offsetOf(stored);
    return frame;
  }

  /** The frame of a record that has just left the list; a record read from the file gives up its slot. */
  private displacedFrame(key: StrovaKey, stored: Stored): Frame {
    const frame = this.frameOf(key, stored);
    this.forget(stored);
    return frame;
  }

  private forget(stored: Stored | undefined): void {
    if (typeof stored === "number") this.read.values[stored] = undefined;
  }

  /** Turns every record read from the file into a frame, so that a compaction can move it. */
  private framesForAll(): void {
    if (this.read.isEmpty) return;
    this.store.updateValues((stored, key) => this.frameOf(key, stored));
    this.read = new ReadRecords();
  }

  /**
   * What a compaction must keep, read when the compaction runs: the live frames, and the frames that writes
   * not yet on disk displaced. If such a write fails, its displaced frame comes back in memory, so its bytes
   * must still be in the file; if it succeeds, its own frame is appended later and supersedes them. A write
   * already on disk keeps nothing of what it displaced, even before its answer has arrived: a removal's frame
   * is in the old file only, so copying the record it removed would bring that record back.
   */
  framesToKeep(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => {
        this.framesForAll();
        const kept = new Set<Frame>(this.store.values as Iterable<Frame>);
        for (const transaction of this.transactions) {
          if (!transaction.written) for (const frame of transaction.deleted.values()) kept.add(frame);
        }
        return kept.values();
      },
    };
  }

  insert(frame: Frame, notify = true): Frame | undefined {
    const stored = frame.deleted ? this.store.delete(frame.key) : this.store.insert(frame.key, frame);
    const displaced = stored === undefined ? undefined : this.displacedFrame(frame.key, stored);
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /** Before a box file's frames are read: how many there are, deletions included. */
  reserve(frames: number): void {
    this.expectedFrames = frames;
    this.read.reserve(frames);
    this._store.reserve(frames);
  }

  /** A value frame read from the box file at opening, given without a frame object; nobody is notified. */
  insertRead(key: StrovaKey, value: unknown, offset: number, length: number): void {
    const number = this.read.add(value, offset, length);
    if (this.log === undefined && this._store.appendUnlinked(key, number)) return;
    this.logRead(key, number);
  }

  /** A deletion frame read from the box file at opening. */
  deleteRead(key: StrovaKey): void {
    this.logRead(key, NO_RECORD);
  }

  private logRead(key: StrovaKey, number: number): void {
    // Every frame before the first one out of order is in the list: the rest may come here.
    const log = (this.log ??= new ReadLog(this.comparator, this.expectedFrames - this._store.length));
    log.add(key, number);
  }

  /**
   * The opening has read every frame: the logged ones join the list with the outcome that inserting them in
   * file order would have had. A key keeps its last frame, a deletion frame removes it, and every record
   * displaced on the way is counted and gives up its slot.
   */
  loaded(): void {
    const log = this.log;
    if (log === undefined) return;
    this.log = undefined;
    const store = this._store;
    if (openingSort !== undefined) {
      this._deletedEntries += openingSort.joinInKeyOrder(log, store, this.comparator, (stored) => this.forget(stored));
      return;
    }
    for (let i = 0; i < log.length; i++) {
      const key = log.keys[i]!;
      const number = log.numbers[i]!;
      const displaced = number === NO_RECORD ? store.delete(key) : store.insert(key, number);
      if (displaced !== undefined) {
        this._deletedEntries++;
        this.forget(displaced);
      }
    }
  }

  /** Applies a write in memory; answers false when it changed nothing and so needs no file write. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction(frames);
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      // The first displacement counts: restoring must give the key as it was before the whole write.
      if (displaced !== undefined && !transaction.deleted.has(frame.key)) transaction.deleted.set(frame.key, displaced);
    }
    // A removal of a key that is absent only until an earlier pending write is undone must still be written.
    const changed = transaction.added.length > 0 || transaction.deleted.size > 0;
    if (!changed && !frames.some((frame) => this.pendingByKey.has(frame.key))) return false;
    this.transactions.push(transaction);
    transaction.keys = frames.length === 1 ? [frames[0]!.key] : [...new Set(frames.map((frame) => frame.key))];
    for (const key of transaction.keys) {
      let pending = this.pendingByKey.get(key);
      if (pending === undefined) this.pendingByKey.set(key, (pending = new FifoQueue()));
      pending.push(transaction);
    }
    return true;
  }

  commitTransaction(): void {
    const committed = this.transactions.shift();
    if (committed !== undefined) this.release(committed);
  }

  /**
   * Undoes the oldest pending write. Where a later pending write touched the same key, the restoration
   * is handed to it instead: memory must end up as if the failed write had never been made.
   */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;
    this.release(cancelled);

    for (const [key, displaced] of cancelled.deleted) {
      const heir = this.pendingByKey.get(key)?.peek();
      if (heir !== undefined) {
        heir.deleted.set(key, displaced);
      } else {
        this.forget(this.store.insert(key, displaced));
        this.notifier.publish(new BoxEvent(key, displaced.value));
      }
    }

    for (const key of cancelled.added) {
      const existedBefore = cancelled.deleted.has(key);
      const heir = this.pendingByKey.get(key)?.peek();
      if (heir !== undefined) {
        // The key did not exist before the cancelled write: the later write has nothing to restore.
        if (!existedBefore) heir.deleted.delete(key);
      } else if (!existedBefore) {
        this.forget(this.store.delete(key));
        this.notifier.publish(new BoxEvent(key, undefined));
      }
    }
  }

  /** Takes a settled write, the oldest, off the queues of the keys it touched. */
  private release(transaction: KeyTransaction): void {
    for (const key of transaction.keys) {
      const pending = this.pendingByKey.get(key)!;
      pending.shift();
      if (pending.length === 0) this.pendingByKey.delete(key);
    }
  }

  async close(): Promise<void> {
    await this.notifier.close();
  }
}

// A read log lasts as long as one opening.
keepLayoutOf(new ReadLog(defaultKeyComparator, 0));
