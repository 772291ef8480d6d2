import type { StrovaKey } from "../binary/key.ts";
import { StrovaError } from "../strova_error.ts";

/** A list of records stored as references (keys) into another box, resolved when first read. */
export interface StrovaList<E> extends Iterable<E> {
  readonly boxName: string;
  readonly keys: readonly StrovaKey[];
  readonly length: number;
  at(index: number): E | undefined;
  toArray(): E[];
}

export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): { get(key: StrovaKey): unknown } | undefined;
}

const STROVA_LIST = Symbol("StrovaList");

export function isStrovaList(value: unknown): value is StrovaList<unknown> {
  return typeof value === "object" && value !== null && STROVA_LIST in value;
}

export class StrovaListImpl<E> implements StrovaList<E> {
  readonly [STROVA_LIST] = true;
  private _resolved: E[] | undefined;

  constructor(
    readonly boxName: string,
    readonly keys: readonly StrovaKey[],
    private readonly strova: BoxLookup | undefined,
  ) {}

  /** Built once, at the first read: keys the box no longer holds are dropped. */
  private get _elements(): E[] {
    if (this._resolved !== undefined) return this._resolved;
    const box = this.strova?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new StrovaError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    const elements: E[] = [];
    for (const key of this.keys) {
      const record = box.get(key);
      if (record !== null && record !== undefined) elements.push(record as E);
    }
    return (this._resolved = elements);
  }

  get length(): number {
    return this._elements.length;
  }

  at(index: number): E | undefined {
    return this._elements.at(index);
  }

  toArray(): E[] {
    return [...this._elements];
  }

  [Symbol.iterator](): Iterator<E> {
    return this._elements[Symbol.iterator]();
  }
}
