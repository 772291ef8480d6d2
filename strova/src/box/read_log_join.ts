import type { StrovaKey } from "../binary/key.ts";
import type { SkipList } from "../util/skip_list.ts";
import { keepLayoutOf } from "../util/kept_layouts.ts";
import { DefaultKeySort, type KeyOrder } from "./default_key_sort.ts";
import { defaultKeyComparator } from "./default_key_comparator.ts";

export { DefaultKeySort };

/** Number 0 is no record: a deletion frame. */
const NO_RECORD = 0;

/**
 * The frames an opening read once their keys had left key order, in file order: each key with the number
 * of its read record, or with no record for a deletion frame.
 */
export interface LoggedFrames {
  readonly keys: readonly StrovaKey[];
  readonly numbers: Int32Array;
  readonly length: number;
  /** With the default key order, the sort made ready as each key came. */
  readonly defaultSort: DefaultKeySort | undefined;
}

/**
 * Joins the logged frames to the list with the outcome that inserting them in file order would have had. A
 * key keeps its last frame, a deletion frame removes it, and every record displaced on the way is counted
 * and handed to `forget`; gives that count. The list holds the keys read in order before the first one out
 * of order: often few, so each finds its place among the logged ones by a search, and the logged ones
 * between two of them join without comparing.
 */
export function joinInKeyOrder<V>(
  log: LoggedFrames,
  list: SkipList<StrovaKey, V | number>,
  compare: (a: StrovaKey, b: StrovaKey) => number,
  forget: (stored: V | number) => void,
): number {
  const sorted = new SortedLog(log, compare);
  const earlierKeys = [...list.keys];
  const earlierValues = [...list.values];
  list.clear();
  list.reserve(earlierKeys.length + log.length);
  let displaced = 0;
  for (let i = 0; i < earlierKeys.length; i++) {
    const key = earlierKeys[i]!;
    displaced += joinUpTo(sorted, sorted.placeOf(key), list, forget);
    if (sorted.place < sorted.length && sorted.equalsAtPlace(key)) {
      forget(earlierValues[i]!);
      displaced += joinGroup(sorted, list, true, forget);
    } else {
      list.appendUnlinkedInOrder(key, earlierValues[i]!);
    }
  }
  return displaced + joinUpTo(sorted, sorted.length, list, forget);
}

/**
 * Joins the logged keys before `place`, none of which the list held. A function of its own, as the loop of
 * most of the join: the JIT compiles it from a body it has seen whole.
 */
function joinUpTo<V>(
  sorted: SortedLog,
  place: number,
  list: SkipList<StrovaKey, V | number>,
  forget: (stored: V | number) => void,
): number {
  let displaced = 0;
  while (sorted.place < place) displaced += joinGroup(sorted, list, false, forget);
  return displaced;
}

/** The read log in key order, taken a place at a time from the first; equal keys are in file order. */
class SortedLog {
  place = 0;
  readonly length: number;
  private readonly keys: readonly StrovaKey[];
  private readonly numbers: Int32Array;
  private readonly order: Int32Array;
  private readonly repeats: Uint8Array;

  constructor(
    log: LoggedFrames,
    private readonly compare: (a: StrovaKey, b: StrovaKey) => number,
  ) {
    this.keys = log.keys;
    this.numbers = log.numbers;
    ({ order: this.order, repeats: this.repeats } = log.defaultSort?.sorted(log.keys) ?? keyOrder(log.keys, log.length, compare));
    this.length = this.order.length;
  }

  keyAt(place: number): StrovaKey {
    return this.keys[this.order[place]!]!;
  }

  /** The record number at the place, or no record for a deletion, and a step to the next place. */
  takeNumber(): number {
    return this.numbers[this.order[this.place++]!]!;
  }

  /** Whether the key at the place is the one before it again. */
  repeatsAtPlace(): boolean {
    return this.place < this.length && this.repeats[this.place] === 1;
  }

  equalsAtPlace(key: StrovaKey): boolean {
    return this.compare(this.keyAt(this.place), key) === 0;
  }

  /** The first place from the current one whose key is not below `key`: steps doubling in size, then halving. */
  placeOf(key: StrovaKey): number {
    let low = this.place;
    let probe = low;
    let step = 1;
    while (probe < this.length && this.compare(this.keyAt(probe), key) < 0) {
      low = probe + 1;
      probe += step;
      step *= 2;
    }
    let high = Math.min(probe, this.length);
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.keyAt(middle), key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** The order of the keys by comparing them, for any comparator. */
function keyOrder(keys: readonly StrovaKey[], count: number, compare: (a: StrovaKey, b: StrovaKey) => number): KeyOrder {
  // The sort merges runs already in order, the usual case, without sorting them again.
  const positions = Array.from({ length: count }, (_, i) => i);
  const order = Int32Array.from(positions.sort((a, b) => compare(keys[a]!, keys[b]!) || a - b));
  const repeats = new Uint8Array(order.length);
  for (let i = 1; i < order.length; i++) if (compare(keys[order[i]!]!, keys[order[i - 1]!]!) === 0) repeats[i] = 1;
  return { order, repeats };
}

/**
 * Takes the logged frames of the next key, each displacing the record before it (`present`: the key had one
 * already), and appends the last one left; gives how many it displaced.
 */
function joinGroup<V>(
  sorted: SortedLog,
  list: SkipList<StrovaKey, V | number>,
  present: boolean,
  forget: (stored: V | number) => void,
): number {
  const key = sorted.keyAt(sorted.place);
  let displaced = 0;
  let live = NO_RECORD;
  do {
    if (present) displaced++;
    if (live !== NO_RECORD) forget(live);
    live = sorted.takeNumber();
    present = live !== NO_RECORD;
  } while (sorted.repeatsAtPlace());
  if (present) list.appendUnlinkedInOrder(key, live);
  return displaced;
}

// A sorted log lasts as long as one opening.
keepLayoutOf(
  new SortedLog({ keys: [], numbers: new Int32Array(0), length: 0, defaultSort: new DefaultKeySort(0) }, defaultKeyComparator),
);
