export const MAX_LEVELS = 12;

/** A source of uniform random bits; lists take their own, seeded by the platform unless a test seeds one. */
export type RandomBit = () => 0 | 1;

export function platformRandomBit(): RandomBit {
  let bits = 0;
  let remaining = 0;
  return () => {
    if (remaining === 0) {
      bits = (Math.random() * 0x100000000) >>> 0;
      remaining = 32;
    }
    const bit = (bits & 1) as 0 | 1;
    bits >>>= 1;
    remaining--;
    return bit;
  };
}

class Node<K, V> {
  readonly next: (Node<K, V> | null)[];
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<Node<K, V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }

  get topLevel(): number {
    return this.next.length - 1;
  }
}

/**
 * An ordered map with expected logarithmic insert, delete and look-up. Every link also records how many
 * level-0 steps it spans (its width), so positions stay computable from any level.
 */
export class IndexableSkipList<K, V> {
  private readonly head = new Node<K, V>(undefined as K, undefined as V, MAX_LEVELS);
  private _height = 1;
  private _length = 0;
  /**
   * The last node of each level in use (the head on an empty level) and its position. With them a key
   * above every stored key, the usual case when a file of time-ordered keys is loaded, is placed without
   * walking the list.
   */
  private readonly _last: Node<K, V>[] = new Array<Node<K, V>>(MAX_LEVELS).fill(this.head);
  private readonly _lastRank: number[] = new Array<number>(MAX_LEVELS).fill(0);
  /** Scratch for one insertion or removal: the node before it on each level, and that node's position. */
  private readonly _preds: Node<K, V>[] = new Array<Node<K, V>>(MAX_LEVELS).fill(this.head);
  private readonly _ranks: number[] = new Array<number>(MAX_LEVELS).fill(0);

  constructor(
    readonly comparator: (a: K, b: K) => number,
    private readonly random: RandomBit = platformRandomBit(),
  ) {}

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  private _getNode(key: K): Node<K, V> | undefined {
    let node = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.comparator(key, candidate.key) === 0 ? candidate : undefined;
  }

  /** Gives the value the key had, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const last = this._last[0]!;
    if (last !== this.head && this.comparator(key, last.key) > 0) return this._append(key, value);

    // One descent finds both whether the key is present and where it would go.
    const preds = this._preds;
    const ranks = this._ranks;
    const height = this._height;
    let p = this.head;
    let rank = 0;
    for (let level = height - 1; level >= 0; level--) {
      let next = p.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        rank += next.width[level]!;
        p = next;
        next = p.next[level];
      }
      preds[level] = p;
      ranks[level] = rank;
    }
    const candidate = p.next[0];
    if (candidate && this.comparator(key, candidate.key) === 0) {
      const old = candidate.value;
      candidate.value = value;
      return old;
    }

    const topLevel = this._drawTopLevel();
    if (topLevel === height) {
      preds[height] = this.head;
      ranks[height] = 0;
    }
    const node = new Node(key, value, topLevel + 1);
    const nodeRank = rank + 1;
    for (let level = 0; level <= topLevel; level++) {
      const pred = preds[level]!;
      const successor = pred.next[level]!;
      const width = nodeRank - ranks[level]!;
      node.width[level] = width;
      node.next[level] = successor;
      pred.next[level] = node;
      if (successor) {
        successor.width[level]! -= width - 1;
        this._lastRank[level]!++;
      } else {
        this._last[level] = node;
        this._lastRank[level] = nodeRank;
      }
    }
    for (let level = topLevel + 1; level < this._height; level++) {
      const successor = preds[level]!.next[level];
      if (successor) {
        successor.width[level]!++;
        this._lastRank[level]!++;
      }
    }
    this._length++;
    return undefined;
  }

  /** Inserts a key above every stored key: on each level its predecessor is that level's last node. */
  private _append(key: K, value: V): undefined {
    const topLevel = this._drawTopLevel();
    const node = new Node(key, value, topLevel + 1);
    const nodeRank = this._length + 1;
    for (let level = 0; level <= topLevel; level++) {
      node.width[level] = nodeRank - this._lastRank[level]!;
      this._last[level]!.next[level] = node;
      this._last[level] = node;
      this._lastRank[level] = nodeRank;
    }
    this._length++;
    return undefined;
  }

  /** The new node's top level; a level one above the current height adds that level to the list. */
  private _drawTopLevel(): number {
    let topLevel = 0;
    // The draw comes before the bound check, so a node at the top level still consumes one draw.
    while (this.random() === 0 && topLevel !== MAX_LEVELS - 1) topLevel++;
    const height = this._height;
    if (topLevel < height) return topLevel;
    this._last[height] = this.head;
    this._lastRank[height] = 0;
    this._height = height + 1;
    return height;
  }

  /** Gives the removed value, or undefined when the key was absent. */
  delete(key: K): V | undefined {
    const preds = this._preds;
    const ranks = this._ranks;
    let p = this.head;
    let rank = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = p.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        rank += next.width[level]!;
        p = next;
        next = p.next[level];
      }
      preds[level] = p;
      ranks[level] = rank;
    }
    const node = p.next[0];
    if (!node || this.comparator(key, node.key) !== 0) return undefined;

    const topLevel = node.topLevel;
    for (let level = this._height - 1; level >= 0; level--) {
      const pred = preds[level]!;
      if (level > topLevel) {
        const next = pred.next[level];
        if (next) {
          next.width[level]!--;
          this._lastRank[level]!--;
        }
      } else {
        const successor = node.next[level]!;
        pred.next[level] = successor;
        if (successor) {
          successor.width[level]! += node.width[level]! - 1;
          this._lastRank[level]!--;
        } else {
          this._last[level] = pred;
          this._lastRank[level] = ranks[level]!;
        }
      }
    }
    if (topLevel === this._height - 1 && this._height > 1 && this.head.next[this._height - 1] === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  /** A live view: walking it reads the list as it is at that moment. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this._iterate((node) => node.value) };
  }

  /** `values` with each value passed through `select`, in the same walk. */
  mapValues<T>(select: (value: V) => T): Iterable<T> {
    return { [Symbol.iterator]: () => this._iterate((node) => select(node.value)) };
  }

  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this._iterate((node) => node.key) };
  }

  private _iterate<T>(select: (node: Node<K, V>) => T): Iterator<T> {
    // The successor is looked up only when asked for, so changes made during the walk are seen.
    let node: Node<K, V> = this.head;
    return {
      next: (): IteratorResult<T> => {
        const next = node.next[0];
        if (!next) return { done: true, value: undefined };
        node = next;
        return { done: false, value: select(next) };
      },
    };
  }

  /** For consistency checks: each node's key with its widths, in order. */
  levelWidths(): { key: K; width: readonly number[] }[] {
    const result: { key: K; width: readonly number[] }[] = [];
    for (let node = this.head.next[0]; node; node = node.next[0]) result.push({ key: node.key, width: [...node.width] });
    return result;
  }
}
