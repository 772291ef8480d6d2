import { MAX_PRESIZED_LENGTH, enlarged, presized } from "./presized.ts";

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

/** The head node: it has no key, reaches every level, and no link ever points to it, so 0 also means "no node". */
const HEAD = 0;
const NONE = 0;
const INITIAL_NODES = 16;

/**
 * An ordered map with expected logarithmic insert, delete and look-up.
 *
 * Nodes are numbers, not objects: a node's key and value sit at its number in two arrays, and its links
 * in a tower of consecutive slots of an integer pool, one slot per level. A box holds every record in such
 * a list, so a node that is a handful of objects would be most of what the garbage collector walks and
 * copies while a large box is loaded.
 */
export class SkipList<K, V> {
  /** Written by index, never pushed: `reserve` may give them their full length at once. */
  private _keys: (K | undefined)[] = [];
  private _values: (V | undefined)[] = [];
  /** Where each node's tower starts in the pool, and how many levels it has. */
  private _tower = new Int32Array(INITIAL_NODES);
  private _levels = new Uint8Array(INITIAL_NODES);
  /** Per tower slot: the next node on that level. */
  private _next = new Int32Array(INITIAL_NODES * 2 + MAX_LEVELS);
  private _poolUsed = MAX_LEVELS;
  private _nodeCount = 1;
  /**
   * Nodes from this number on (to `_nodeCount`) were appended without links: numbered in key order, above
   * every linked node. Loading a box appends every record this way, and the links are built in one pass
   * when something first needs them, which reading, looking up and walking the list do not.
   */
  private _unlinkedFrom = 1;
  /** Numbers of removed nodes, and their towers by level count, for the next insertions to reuse. */
  private readonly _freeNodes: number[] = [];
  private readonly _freeTowers: number[][] = Array.from({ length: MAX_LEVELS + 1 }, () => []);

  private _height = 1;
  private _length = 0;
  /**
   * The last node of each level in use (the head on an empty level). With them a key above every stored
   * key, the usual case when a file of time-ordered keys is loaded, is placed without walking the list.
   */
  private readonly _last = new Int32Array(MAX_LEVELS);
  /** Scratch for one insertion or removal: the node before it on each level. */
  private readonly _preds = new Int32Array(MAX_LEVELS);

  constructor(
    readonly comparator: (a: K, b: K) => number,
    private readonly random: RandomBit = platformRandomBit(),
  ) {
    this._levels[HEAD] = MAX_LEVELS;
  }

  get length(): number {
    return this._length;
  }

  get(key: K): V | undefined {
    const node = this._unlinkedFrom < this._nodeCount ? this._findUnlinked(key) : this._getNode(key);
    return node === NONE ? undefined : this._values[node];
  }

  /** A look-up while there are nodes without links: a binary search among them, or the search of the links. */
  private _findUnlinked(key: K): number {
    const keys = this._keys;
    let low = this._unlinkedFrom;
    if (this.comparator(key, keys[low]!) < 0) return this._getNode(key);
    let high = this._nodeCount - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const order = this.comparator(key, keys[middle]!);
      if (order === 0) return middle;
      if (order < 0) high = middle - 1;
      else low = middle + 1;
    }
    return NONE;
  }

  /**
   * Adds a key above every stored key without linking it yet, and answers false, changing nothing, for any
   * other key. The list is the same as after `insert`, with the same random draws, once it is linked.
   */
  appendUnlinked(key: K, value: V): boolean {
    const count = this._nodeCount;
    const lastNode = this._unlinkedFrom === count ? this._last[0]! : count - 1;
    if (lastNode !== HEAD && this.comparator(key, this._keys[lastNode]!) <= 0) return false;
    this.appendUnlinkedInOrder(key, value);
    return true;
  }

  /** `appendUnlinked` of a key that the caller has put in order itself: above every stored key. */
  appendUnlinkedInOrder(key: K, value: V): void {
    const count = this._nodeCount;
    this._nodeCount = count + 1;
    this._keys[count] = key;
    this._values[count] = value;
    this._length++;
  }

  /** Removes every node and keeps the room they took, for a list about to be filled again. */
  clear(): void {
    this._keys.fill(undefined, HEAD + 1, this._nodeCount);
    this._values.fill(undefined, HEAD + 1, this._nodeCount);
    // Fresh slots of the pools must be zero, which is NONE.
    this._next.fill(NONE, 0, this._poolUsed);
    this._poolUsed = MAX_LEVELS;
    this._nodeCount = HEAD + 1;
    this._unlinkedFrom = HEAD + 1;
    this._freeNodes.length = 0;
    for (const towers of this._freeTowers) towers.length = 0;
    this._height = 1;
    this._length = 0;
    this._last.fill(HEAD);
  }

  /** Makes room for `nodes` more nodes at once: loading a box appends every record it reads. */
  reserve(nodes: number): void {
    const needed = this._nodeCount + nodes;
    if (needed <= this._keys.length || needed > MAX_PRESIZED_LENGTH) return;
    this._keys = presized(this._keys, needed, this._nodeCount);
    this._values = presized(this._values, needed, this._nodeCount);
  }

  /** Links every node that `appendUnlinked` added, in order, as `insert` would have one by one. */
  private _linkAppended(): void {
    const from = this._unlinkedFrom;
    const to = this._nodeCount;
    if (from === to) return;
    this._unlinkedFrom = to;
    while (this._tower.length < to) this._growNodes();
    const levels = this._levels;
    const tower = this._tower;
    const last = this._last;
    for (let node = from; node < to; node++) {
      const topLevel = this._drawTopLevel();
      const base = this._poolUsed;
      this._poolUsed += topLevel + 1;
      if (this._poolUsed > this._next.length) this._growPool();
      const next = this._next;
      tower[node] = base;
      levels[node] = topLevel + 1;
      for (let level = 0; level <= topLevel; level++) {
        next[tower[last[level]!]! + level] = node;
        last[level] = node;
      }
    }
  }

  private _getNode(key: K): number {
    const candidate = this._next[this._tower[this._descend(key, this._preds)]!]!;
    return candidate !== NONE && this.comparator(key, this._keys[candidate]!) === 0 ? candidate : NONE;
  }

  /** Gives the value the key had, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    this._linkAppended();
    const last = this._last[0]!;
    if (last !== HEAD && this.comparator(key, this._keys[last]!) > 0) return this._append(key, value);

    // One descent finds both whether the key is present and where it would go.
    const preds = this._preds;
    const height = this._height;
    const candidate = this._next[this._tower[this._descend(key, preds)]!]!;
    if (candidate !== NONE && this.comparator(key, this._keys[candidate]!) === 0) {
      const old = this._values[candidate];
      this._values[candidate] = value;
      return old;
    }

    const topLevel = this._drawTopLevel();
    if (topLevel === height) preds[height] = HEAD;
    const node = this._newNode(key, value, topLevel + 1);
    const next = this._next;
    const tower = this._tower;
    const base = tower[node]!;
    for (let level = 0; level <= topLevel; level++) {
      const slot = tower[preds[level]!]! + level;
      const successor = next[slot]!;
      next[base + level] = successor;
      next[slot] = node;
      if (successor === NONE) this._last[level] = node;
    }
    this._length++;
    return undefined;
  }

  /** Walks down to the key: on each level the last node before it. Gives the level-0 one. */
  private _descend(key: K, preds: Int32Array): number {
    const next = this._next;
    const tower = this._tower;
    const keys = this._keys;
    let p = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      let successor = next[tower[p]! + level]!;
      while (successor !== NONE && this.comparator(key, keys[successor]!) > 0) {
        p = successor;
        successor = next[tower[p]! + level]!;
      }
      preds[level] = p;
    }
    return p;
  }

  /** Inserts a key above every stored key: on each level its predecessor is that level's last node. */
  private _append(key: K, value: V): undefined {
    const topLevel = this._drawTopLevel();
    const node = this._newNode(key, value, topLevel + 1);
    const next = this._next;
    const tower = this._tower;
    for (let level = 0; level <= topLevel; level++) {
      next[tower[this._last[level]!]! + level] = node;
      this._last[level] = node;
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
    this._last[height] = HEAD;
    this._height = height + 1;
    return height;
  }

  /** A node with empty links, reusing a removed node's number and a removed tower of the same height. */
  private _newNode(key: K, value: V, levels: number): number {
    let node = this._freeNodes.pop();
    if (node === undefined) {
      node = this._nodeCount++;
      // Every appended node is linked by now (inserting links them first): the new one is linked too.
      this._unlinkedFrom = this._nodeCount;
      if (node === this._tower.length) this._growNodes();
    }
    this._keys[node] = key;
    this._values[node] = value;
    let base = this._freeTowers[levels]!.pop();
    if (base === undefined) {
      // Fresh slots of the pool are zero, which is NONE.
      base = this._poolUsed;
      this._poolUsed += levels;
      if (this._poolUsed > this._next.length) this._growPool();
    } else {
      this._next.fill(NONE, base, base + levels);
    }
    this._tower[node] = base;
    this._levels[node] = levels;
    return node;
  }

  private _growNodes(): void {
    this._tower = enlarged(this._tower, this._tower.length * 2);
    this._levels = enlarged(this._levels, this._levels.length * 2);
  }

  private _growPool(): void {
    const size = Math.max(this._next.length * 2, this._poolUsed);
    this._next = enlarged(this._next, size);
  }

  /** Gives the removed value, or undefined when the key was absent. */
  delete(key: K): V | undefined {
    this._linkAppended();
    const preds = this._preds;
    const p = this._descend(key, preds);
    const next = this._next;
    const tower = this._tower;
    const node = next[tower[p]!]!;
    if (node === NONE || this.comparator(key, this._keys[node]!) !== 0) return undefined;

    const base = tower[node]!;
    const levels = this._levels[node]!;
    const topLevel = levels - 1;
    for (let level = 0; level <= topLevel; level++) {
      const successor = next[base + level]!;
      next[tower[preds[level]!]! + level] = successor;
      if (successor === NONE) this._last[level] = preds[level]!;
    }
    if (topLevel === this._height - 1 && this._height > 1 && next[tower[HEAD]! + this._height - 1] === NONE) {
      this._height--;
    }
    this._length--;
    const value = this._values[node];
    this._keys[node] = undefined;
    this._values[node] = undefined;
    this._freeNodes.push(node);
    this._freeTowers[levels]!.push(base);
    return value;
  }

  /** A live view: walking it reads the list as it is at that moment. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => new ListWalk(this, VALUES as ValueMapper<K, V, V>) };
  }

  /** `values` with each value passed through `mapper`, with its key, in the same walk. */
  mapValues<T>(mapper: ValueMapper<K, V, T>): Iterable<T> {
    return { [Symbol.iterator]: () => new ListWalk(this, mapper) };
  }

  /** Replaces every value by what `update` gives for it, in key order, leaving the list's shape as it is. */
  updateValues(update: (value: V, key: K) => V): void {
    this._linkAppended();
    const values = this._values;
    for (let node = this._next[this._tower[HEAD]!]!; node !== NONE; node = this._next[this._tower[node]!]!) {
      values[node] = update(values[node]!, this._keys[node]!);
    }
  }

  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => new ListWalk(this, KEYS as ValueMapper<K, V, K>) };
  }

  /** @internal For walks: the key and value arrays are replaced when `reserve` enlarges them. */
  _keyOf(node: number): K {
    return this._keys[node]!;
  }

  /** @internal */
  _valueOf(node: number): V {
    return this._values[node]!;
  }

  /**
   * @internal The node after `node`, which held `key` when the walk reached it. If that node has been removed since,
   * its number may belong to another key now, so the walk finds its place again by the key.
   */
  _successor(node: number, key: K | undefined): number {
    const unlinkedFrom = this._unlinkedFrom;
    const count = this._nodeCount;
    if (unlinkedFrom < count) {
      // Unlinked nodes follow every linked one, in number order; none has been removed, or all would be
      // linked. With none linked, as after loading a box, the head too is followed by the next number. That
      // test comes first: the head's step, taken once a walk, then runs the same code as every other step.
      if (unlinkedFrom === HEAD + 1 || node >= unlinkedFrom) return node + 1 < count ? node + 1 : NONE;
      if (node === HEAD || this._keys[node] === key) {
        const linked = this._next[this._tower[node]!]!;
        return linked !== NONE ? linked : this._unlinkedFrom;
      }
      this._linkAppended();
    }
    // A removed node's key is cleared; if its number was reused for the same key, that node is in its place.
    if (node === HEAD || this._keys[node] === key) return this._next[this._tower[node]!]!;
    const next = this._next;
    const tower = this._tower;
    let p = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      let successor = next[tower[p]! + level]!;
      while (successor !== NONE && this.comparator(this._keys[successor]!, key!) <= 0) {
        p = successor;
        successor = next[tower[p]! + level]!;
      }
    }
    return next[tower[p]!]!;
  }

  /** For consistency checks: the keys on each level in use, from level 0 up, as its links reach them. */
  levelKeys(): K[][] {
    this._linkAppended();
    return Array.from({ length: this._height }, (_, level) => {
      const keys: K[] = [];
      for (let node = this._next[this._tower[HEAD]! + level]!; node !== NONE; node = this._next[this._tower[node]! + level]!) {
        keys.push(this._keys[node]!);
      }
      return keys;
    });
  }
}

/** What a walk gives for each node, made of its value and key. */
export type ValueMapper<K, V, T> = (value: V, key: K) => T;

const VALUES: ValueMapper<unknown, unknown, unknown> = (value) => value;
const KEYS: ValueMapper<unknown, unknown, unknown> = (_value, key) => key;

const WALK_DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

/** A walk along level 0; each step gives what its mapper makes of the value and key of the node reached. */
class ListWalk<K, V, T> implements Iterator<T> {
  private node = HEAD;
  private key: K | undefined;

  constructor(
    private readonly list: SkipList<K, V>,
    private readonly mapper: ValueMapper<K, V, T>,
  ) {}

  next(): IteratorResult<T> {
    // The successor is looked up only when asked for, so changes made during the walk are seen.
    const list = this.list;
    const node = list._successor(this.node, this.key);
    if (node === NONE) return WALK_DONE;
    const key = list._keyOf(node);
    this.node = node;
    this.key = key;
    return { done: false, value: this.mapper(list._valueOf(node), key) };
  }
}
