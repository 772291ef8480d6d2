/**
 * Arrays that declare their element type. JavaScript arrays carry no element type, so these tell the
 * writer to use the compact list tags 6 to 9, and they are what those tags read back as. Any plain
 * array is written as a generic list (tag 10), whatever it holds.
 */
abstract class TypedList<T> extends Array<T> {
  // map, filter and slice give plain arrays: their results no longer promise the element type.
  static override get [Symbol.species]() {
    return Array;
  }
}

export class IntList extends TypedList<number> {}
export class DoubleList extends TypedList<number> {}
export class BoolList extends TypedList<boolean> {}
export class StringList extends TypedList<string> {}

export type IntegerTypedArray = Int8Array | Uint8ClampedArray | Int16Array | Uint16Array | Int32Array | Uint32Array;

export function isIntegerTypedArray(value: unknown): value is IntegerTypedArray {
  return (
    value instanceof Int8Array ||
    value instanceof Uint8ClampedArray ||
    value instanceof Int16Array ||
    value instanceof Uint16Array ||
    value instanceof Int32Array ||
    value instanceof Uint32Array
  );
}
