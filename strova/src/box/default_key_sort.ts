import type { StrovaKey } from "../binary/key.ts";
import { keepLayoutOf } from "../util/kept_layouts.ts";
import { enlarged } from "../util/presized.ts";

/** Ranges this short are put in order by insertion: a counting pass would cost more than it sorts. */
const INSERTION_LIMIT = 16;
/** Bits of a chunk sorted in one counting pass: 2,048 buckets stay in the first-level cache. */
const MAX_DIGIT_BITS = 11;
/** Code units past a shared prefix packed into one chunk, at most: a chunk of 32 bits holds no more of most texts. */
const WINDOW = 8;
const CHUNK_VALUES = 2 ** 32;
const INITIAL_KEYS = 1024;

/** Keys put in order: at each place, the position of a key, and whether it equals the key at the place before. */
export interface KeyOrder {
  readonly order: Int32Array;
  /** 1 where the key equals the one before it in `order`. */
  readonly repeats: Uint8Array;
}

/**
 * How the code units of a range of strings are packed into chunks: the units from `common` on, up to
 * `units` of them, each as its distance from `offset`, in base `base`; 0 stands for "the key has ended",
 * which sorts before every code unit.
 */
class Packing {
  common = 0;
  offset = 0;
  base = 2;
  units = 0;
  /** The length of the longest key. */
  longest = 0;

  /** Sets the packing for strings that share `common` units, hold units from `min` to `max` past them, and end by `longest`. */
  set(common: number, min: number, max: number, longest: number): void {
    this.common = common;
    this.longest = longest;
    this.offset = min - 1;
    this.base = max >= min ? max - min + 2 : 2;
    let units = longest > common ? 1 : 0;
    let values = this.base;
    while (units < WINDOW && common + units < longest && values * this.base <= CHUNK_VALUES) {
      values *= this.base;
      units++;
    }
    this.units = units;
  }

  get stop(): number {
    return this.common + this.units;
  }

  get maxChunk(): number {
    return this.base ** this.units - 1;
  }

  chunkOf(key: string): number {
    const length = key.length;
    const base = this.base;
    const offset = this.offset;
    const stop = this.common + this.units;
    let chunk = 0;
    for (let at = this.common; at < stop; at++) chunk = chunk * base + (at < length ? key.charCodeAt(at) - offset : 0);
    return chunk;
  }

  equals(other: Packing): boolean {
    return this.common === other.common && this.offset === other.offset && this.base === other.base && this.units === other.units;
  }
}

/**
 * Puts keys in the order of `defaultKeyComparator`, equal keys in the order they came in. Integer keys are
 * unsigned 32-bit, as the box file stores them.
 *
 * It sorts without comparing two keys: every key becomes a 32-bit chunk that orders as the key does (an
 * integer itself; a string, its next code units past the prefix that all share, packed in the base of the
 * units that occur there), and the chunks are sorted by counting, digit by digit. Strings whose chunks are
 * equal and go on are sorted again by their following units. The keys come one at a time as a box file is
 * read, and each string's chunk is made then, while the string is still in the processor's cache: reading
 * them all again afterwards, scattered among the records, is most of what a sort of them would cost.
 */
export class DefaultKeySort {
  private count = 0;
  private integers = 0;
  private chunks: Uint32Array;
  private strings = 0;
  /** The first string key, and what the string keys so far share and hold past what they share. */
  private first = "";
  private common = 0;
  private min = 0xffff;
  private max = 0;
  private longest = 0;
  private readonly packing = new Packing();
  /** Another packing, to see whether a change of what the keys hold changes how they are packed. */
  private readonly next = new Packing();
  private packedMin = 0xffff;
  private packedMax = 0;
  /** Chunks of strings before this position were made under an earlier packing. */
  private packedFrom = 0;

  constructor(expected: number) {
    this.chunks = new Uint32Array(Math.max(expected, INITIAL_KEYS));
  }

  add(key: StrovaKey): void {
    const position = this.count++;
    if (position === this.chunks.length) this.chunks = enlarged(this.chunks, position * 2);
    if (typeof key === "number") {
      this.integers++;
      return;
    }
    const length = key.length;
    if (this.strings++ === 0) {
      this.first = key;
      this.common = length;
    } else {
      this.shareWith(key);
    }
    if (length > this.longest) this.longest = length;
    // One look at each unit of the window: what the keys hold there, and the chunk under the packing so far.
    const common = this.common;
    const packing = this.packing;
    const base = packing.base;
    const offset = packing.offset;
    const stop = common + packing.units;
    const end = Math.min(length, common + WINDOW);
    let min = this.min;
    let max = this.max;
    let chunk = 0;
    let at = common;
    for (; at < end; at++) {
      const unit = key.charCodeAt(at);
      if (unit < min) min = unit;
      if (unit > max) max = unit;
      if (at < stop) chunk = chunk * base + unit - offset;
    }
    for (; at < stop; at++) chunk *= base;
    this.min = min;
    this.max = max;
    if (common !== packing.common || this.longest !== packing.longest || min !== this.packedMin || max !== this.packedMax) {
      this.repack(position);
      chunk = packing.chunkOf(key);
    }
    this.chunks[position] = chunk;
  }

  private repack(position: number): void {
    const { common, min, max, longest } = this;
    this.next.set(common, min, max, longest);
    if (!this.next.equals(this.packing)) this.packedFrom = position;
    this.packing.set(common, min, max, longest);
    this.packedMin = min;
    this.packedMax = max;
  }

  /**
   * Shortens the shared prefix to what `key` shares with the first key. Every key so far held the first
   * key's units where the prefix no longer reaches, so those now count among the units past it.
   */
  private shareWith(key: string): void {
    const first = this.first;
    const common = this.common;
    const end = Math.min(common, key.length);
    let at = 0;
    while (at < end && key.charCodeAt(at) === first.charCodeAt(at)) at++;
    if (at === common) return;
    this.common = at;
    for (let unit = at; unit < Math.min(common, at + WINDOW); unit++) {
      const code = first.charCodeAt(unit);
      if (code < this.min) this.min = code;
      if (code > this.max) this.max = code;
    }
  }

  /** The keys added, in the order they were added, put in key order. */
  sorted(keys: readonly StrovaKey[]): KeyOrder {
    const count = this.count;
    const sorter = new ChunkSorter(count, this.chunks);
    const order = sorter.order;
    const chunks = sorter.chunks;
    const integers = this.integers;
    const packing = this.packing;
    if (integers === 0) {
      fillPositions(order, count);
    } else {
      // Integers first: their chunk is the key itself.
      const fromLog = this.chunks.slice(0, count);
      let nextInteger = 0;
      let nextString = integers;
      for (let i = 0; i < count; i++) {
        const key = keys[i]!;
        if (typeof key === "number") {
          order[nextInteger] = i;
          chunks[nextInteger++] = key;
        } else {
          order[nextString] = i;
          chunks[nextString++] = fromLog[i]!;
        }
      }
      sorter.sortIntegers(0, integers);
    }
    if (this.strings > 0) {
      for (let place = integers; place < count; place++) {
        const position = order[place]!;
        if (position >= this.packedFrom) break;
        chunks[place] = packing.chunkOf(keys[position] as string);
      }
      sorter.sortPacked(keys as readonly string[], integers, count, packing);
    }
    return { order, repeats: sorter.repeats };
  }
}

class ChunkSorter {
  readonly order: Int32Array;
  readonly repeats: Uint8Array;
  /** The chunk of the key at each place of `order`. */
  readonly chunks: Uint32Array;
  /** Where a counting pass scatters to. */
  private readonly spareOrder: Int32Array;
  private readonly spareChunks: Uint32Array;
  private readonly counts = new Int32Array(1 << MAX_DIGIT_BITS);
  private readonly packing = new Packing();

  constructor(count: number, chunks: Uint32Array) {
    this.order = new Int32Array(count);
    this.repeats = new Uint8Array(count);
    this.chunks = chunks;
    this.spareOrder = new Int32Array(count);
    this.spareChunks = new Uint32Array(count);
  }

  sortIntegers(from: number, to: number): void {
    const chunks = this.chunks;
    let max = 0;
    for (let i = from; i < to; i++) if (chunks[i]! > max) max = chunks[i]!;
    this.sortByChunk(from, to, max);
    const repeats = this.repeats;
    for (let i = from + 1; i < to; i++) if (chunks[i] === chunks[i - 1]) repeats[i] = 1;
  }

  /** Sorts a range of strings that share their first `depth` code units. */
  private sortStrings(keys: readonly string[], from: number, to: number, depth: number): void {
    if (to - from <= INSERTION_LIMIT) {
      this.insertStrings(keys, from, to);
      return;
    }
    const order = this.order;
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
    const packing = this.packing;
    packing.set(common, min, max, longest);
    const chunks = this.chunks;
    for (let i = from; i < to; i++) chunks[i] = packing.chunkOf(keys[order[i]!]!);
    this.sortPacked(keys, from, to, packing);
  }

  /** Sorts a range of strings whose chunks are made under `packing`, which later calls may change. */
  sortPacked(keys: readonly string[], from: number, to: number, packing: Packing): void {
    const { longest, base, stop } = packing;
    if (longest <= packing.common) {
      this.repeatAll(from, to);
      return;
    }
    this.sortByChunk(from, to, packing.maxChunk);
    const chunks = this.chunks;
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
      countDigits(chunks, from, to, shift, mask, counts);
      startBuckets(counts, buckets, from);
      scatter(order, chunks, toOrder, toChunks, from, to, shift, mask, counts);
      const sortedOrder = toOrder;
      toOrder = order;
      order = sortedOrder;
      const sortedChunks = toChunks;
      toChunks = chunks;
      chunks = sortedChunks;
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

function fillPositions(order: Int32Array, count: number): void {
  for (let i = 0; i < count; i++) order[i] = i;
}

// Each loop of a counting pass is a function of its own: the JIT then compiles it, while the first sort
// runs, from a body it has seen whole, where in one function the later loops would come to it unseen.

function countDigits(chunks: Uint32Array, from: number, to: number, shift: number, mask: number, counts: Int32Array): void {
  for (let i = from; i < to; i++) counts[(chunks[i]! >>> shift) & mask]!++;
}

/** Turns each bucket's count into the place where its first key goes. */
function startBuckets(counts: Int32Array, buckets: number, from: number): void {
  let place = from;
  for (let bucket = 0; bucket < buckets; bucket++) {
    const size = counts[bucket]!;
    counts[bucket] = place;
    place += size;
  }
}

function scatter(
  order: Int32Array,
  chunks: Uint32Array,
  toOrder: Int32Array,
  toChunks: Uint32Array,
  from: number,
  to: number,
  shift: number,
  mask: number,
  counts: Int32Array,
): void {
  for (let i = from; i < to; i++) {
    const chunk = chunks[i]!;
    const at = counts[(chunk >>> shift) & mask]!++;
    toOrder[at] = order[i]!;
    toChunks[at] = chunk;
  }
}

// A sort and its sorter last as long as one opening.
keepLayoutOf(new DefaultKeySort(0));
keepLayoutOf(new ChunkSorter(0, new Uint32Array(0)));
