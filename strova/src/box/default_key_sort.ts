import type { StrovaKey } from "../binary/key.ts";

/** Ranges this short are put in order by insertion: a counting pass would cost more than it sorts. */
const INSERTION_LIMIT = 16;
/** Bits of a chunk sorted in one counting pass: 2,048 buckets stay in the first-level cache. */
const MAX_DIGIT_BITS = 11;
/** Code units past a shared prefix packed into one chunk, at most: a chunk of 32 bits holds no more of most texts. */
const WINDOW = 8;
const CHUNK_VALUES = 2 ** 32;

/** Keys put in order: at each place, the position of a key, and whether it equals the key at the place before. */
export interface KeyOrder {
  readonly order: Int32Array;
  /** 1 where the key equals the one before it in `order`. */
  readonly repeats: Uint8Array;
}

/**
 * The positions of `keys` in the order of `defaultKeyComparator`, equal keys in the order they have in
 * `keys`. Integer keys are unsigned 32-bit, as the box file stores them.
 *
 * It sorts without comparing two keys: every key is turned into a 32-bit chunk that orders as the key does
 * (an integer itself; for strings, their next code units past the prefix that the range shares, packed
 * in the base of the code units that occur there), and the chunks are sorted by counting, digit by digit.
 * Strings whose chunks are equal and go on are sorted again by their following code units.
 */
export function defaultKeyOrder(keys: readonly StrovaKey[]): KeyOrder {
  const count = keys.length;
  const sorter = new ChunkSorter(count);
  const order = sorter.order;
  let integers = 0;
  for (let i = 0; i < count; i++) if (typeof keys[i] === "number") integers++;
  let nextInteger = 0;
  let nextString = integers;
  for (let i = 0; i < count; i++) order[typeof keys[i] === "number" ? nextInteger++ : nextString++] = i;
  sorter.sortIntegers(keys as readonly number[], 0, integers);
  sorter.sortStrings(keys as readonly string[], integers, count, 0);
  return { order, repeats: sorter.repeats };
}

class ChunkSorter {
  readonly order: Int32Array;
  readonly repeats: Uint8Array;
  /** The chunk of the key at each place of `order`. */
  private readonly chunks: Uint32Array;
  /** Where a counting pass scatters to. */
  private readonly spareOrder: Int32Array;
  private readonly spareChunks: Uint32Array;
  private readonly counts = new Int32Array(1 << MAX_DIGIT_BITS);

  constructor(count: number) {
    this.order = new Int32Array(count);
    this.repeats = new Uint8Array(count);
    this.chunks = new Uint32Array(count);
    this.spareOrder = new Int32Array(count);
    this.spareChunks = new Uint32Array(count);
  }

  sortIntegers(keys: readonly number[], from: number, to: number): void {
    if (to - from < 2) return;
    const order = this.order;
    const chunks = this.chunks;
    let min = keys[order[from]!]!;
    let max = min;
    for (let i = from + 1; i < to; i++) {
      const key = keys[order[i]!]!;
      if (key < min) min = key;
      if (key > max) max = key;
    }
    for (let i = from; i < to; i++) chunks[i] = keys[order[i]!]! - min;
    this.sortByChunk(from, to, max - min);
    const repeats = this.repeats;
    for (let i = from + 1; i < to; i++) if (chunks[i] === chunks[i - 1]) repeats[i] = 1;
  }

  /** Sorts a range of strings that share their first `depth` code units. */
  sortStrings(keys: readonly string[], from: number, to: number, depth: number): void {
    if (to - from <= INSERTION_LIMIT) {
      this.insertStrings(keys, from, to);
      return;
    }
    const order = this.order;
    const chunks = this.chunks;
    const first = keys[order[from]!]!;
    let common = first.length;
    for (let i = from + 1; i < to && common > depth; i++) {
      const key = keys[order[i]!]!;
      const end = Math.min(common, key.length);
      let at = depth;
      while (at < end && key.charCodeAt(at) === first.charCodeAt(at)) at++;
      common = at;
    }
    if (common < depth) common = depth;

    let min = 0xffff;
    let max = 0;
    let longest = 0;
    for (let i = from; i < to; i++) {
      const key = keys[order[i]!]!;
      const length = key.length;
      if (length > longest) longest = length;
      const end = Math.min(length, common + WINDOW);
      for (let at = common; at < end; at++) {
        const unit = key.charCodeAt(at);
        if (unit < min) min = unit;
        if (unit > max) max = unit;
      }
    }
    if (longest <= common) {
      this.repeatAll(from, to);
      return;
    }

    // 0 stands for "the key has ended", which sorts before every code unit.
    const base = max - min + 2;
    let units = 1;
    let values = base;
    while (units < WINDOW && common + units < longest && values * base <= CHUNK_VALUES) {
      values *= base;
      units++;
    }
    const stop = common + units;
    const offset = min - 1;
    for (let i = from; i < to; i++) {
      const key = keys[order[i]!]!;
      const length = key.length;
      let chunk = 0;
      for (let at = common; at < stop; at++) chunk = chunk * base + (at < length ? key.charCodeAt(at) - offset : 0);
      chunks[i] = chunk;
    }
    this.sortByChunk(from, to, values - 1);

    let start = from;
    for (let i = from + 1; i <= to; i++) {
      if (i < to && chunks[i] === chunks[start]) continue;
      if (i - start > 1) {
        // Keys with one chunk are equal when every one of them ends within it: "ended" is its last unit.
        if (longest <= stop || chunks[start]! % base === 0) this.repeatAll(start, i);
        else this.sortStrings(keys, start, i, stop);
      }
      start = i;
    }
  }

  /** Marks a range of equal keys. */
  private repeatAll(from: number, to: number): void {
    this.repeats.fill(1, from + 1, to);
  }

  /** Stable: the places of the range in chunk order, by counting passes from the lowest digit up. */
  private sortByChunk(from: number, to: number, maxChunk: number): void {
    if (to - from <= INSERTION_LIMIT) {
      this.insertChunks(from, to);
      return;
    }
    const bits = 32 - Math.clz32(maxChunk);
    if (bits === 0) return;
    const passes = Math.ceil(bits / MAX_DIGIT_BITS);
    const digitBits = Math.ceil(bits / passes);
    const buckets = 1 << digitBits;
    const mask = buckets - 1;
    const counts = this.counts;
    let order = this.order;
    let chunks = this.chunks;
    let toOrder = this.spareOrder;
    let toChunks = this.spareChunks;
    for (let shift = 0; shift < bits; shift += digitBits) {
      counts.fill(0, 0, buckets);
      for (let i = from; i < to; i++) counts[(chunks[i]! >>> shift) & mask]!++;
      let place = from;
      for (let bucket = 0; bucket < buckets; bucket++) {
        const size = counts[bucket]!;
        counts[bucket] = place;
        place += size;
      }
      for (let i = from; i < to; i++) {
        const chunk = chunks[i]!;
        const at = counts[(chunk >>> shift) & mask]!++;
        toOrder[at] = order[i]!;
        toChunks[at] = chunk;
      }
      [order, toOrder] = [toOrder, order];
      [chunks, toChunks] = [toChunks, chunks];
    }
    if (order !== this.order) {
      this.order.set(order.subarray(from, to), from);
      this.chunks.set(chunks.subarray(from, to), from);
    }
  }

  private insertChunks(from: number, to: number): void {
    const order = this.order;
    const chunks = this.chunks;
    for (let i = from + 1; i < to; i++) {
      const place = order[i]!;
      const chunk = chunks[i]!;
      let j = i - 1;
      for (; j >= from && chunks[j]! > chunk; j--) {
        order[j + 1] = order[j]!;
        chunks[j + 1] = chunks[j]!;
      }
      order[j + 1] = place;
      chunks[j + 1] = chunk;
    }
  }

  private insertStrings(keys: readonly string[], from: number, to: number): void {
    const order = this.order;
    for (let i = from + 1; i < to; i++) {
      const place = order[i]!;
      const key = keys[place]!;
      let j = i - 1;
      for (; j >= from && keys[order[j]!]! > key; j--) order[j + 1] = order[j]!;
      order[j + 1] = place;
    }
    const repeats = this.repeats;
    for (let i = from + 1; i < to; i++) if (keys[order[i]!] === keys[order[i - 1]!]) repeats[i] = 1;
  }
}
