/** Above this length, an array made at its full length holds its elements in a dictionary, not in order. */
export const MAX_PRESIZED_LENGTH = 1 << 24;

/**
 * `items` at `length`, its first `used` elements copied: one allocation, holes after them. Filling an array
 * that grows as it fills copies it a dozen times over on the way to a hundred thousand elements.
 */
export function presized<T>(items: readonly T[], length: number, used: number): T[] {
  const resized = new Array<T>(length);
  for (let i = 0; i < used; i++) resized[i] = items[i]!;
  return resized;
}

type NumberArray = Float64Array | Int32Array | Uint32Array | Uint8Array;

/** A typed array of the same kind as `items` at `length`, its elements copied. */
export function enlarged<T extends NumberArray>(items: T, length: number): T {
  const copy = new (items.constructor as new (length: number) => T)(length);
  copy.set(items);
  return copy;
}
