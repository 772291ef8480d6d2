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
    const existing = this._getNode(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let topLevel = 0;
    // The draw comes before the bound check, so a node at the top level still consumes one draw.
    while (this.random() === 0 && topLevel !== MAX_LEVELS - 1) topLevel++;
    if (topLevel >= this._height) {
      topLevel = this._height;
      this._height++;
    }
    const node = new Node(key, value, topLevel + 1);

    let p = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = p.next[level];
      while (next && this.comparator(key, next.key) >= 0) {
        p = next;
        next = p.next[level];
      }
      if (level > topLevel) {
        if (next) next.width[level]!++;
        continue;
      }
      if (level === 0) {
        node.width[0] = 1;
      } else {
        let steps = 0;
        let walker = p.next[level - 1];
        while (walker && this.comparator(walker.key, key) <= 0) {
          steps += walker.width[level - 1]!;
          walker = walker.next[level - 1];
        }
        for (let j = level; j <= topLevel; j++) node.width[j]! += steps;
        node.width[level]!++;
      }
      node.next[level] = p.next[level]!;
      p.next[level] = node;
    }
    for (let level = 1; level <= topLevel; level++) {
      const successor = node.next[level];
      if (successor) successor.width[level]! -= node.width[level]! - 1;
    }
    this._length++;
    return undefined;
  }

  /** Gives the removed value, or undefined when the key was absent. */
  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (!node) return undefined;
    let p = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = p.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        p = next;
        next = p.next[level];
      }
      if (level > node.topLevel) {
        if (next) next.width[level]!--;
      } else {
        const successor = node.next[level]!;
        p.next[level] = successor;
        if (successor) successor.width[level]! += node.width[level]! - 1;
      }
    }
    if (node.topLevel === this._height - 1 && this._height > 1 && this.head.next[this._height - 1] === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  /** A live view: walking it reads the list as it is at that moment. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this._iterate((node) => node.value) };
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
