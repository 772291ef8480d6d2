import { StrovaError } from "../strova_error.ts";
import { MAX_SHORT_LENGTH, MAX_UINT32_KEY } from "./tags.ts";
import { utf8Length } from "./utf8.ts";
import { assertWellFormed } from "./well_formed.ts";

/** A record's key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type StrovaKey = number | string;

const KEY_RULE = `A key is an integer from 0 to ${MAX_UINT32_KEY} or a string of at most ${MAX_SHORT_LENGTH} bytes in UTF-8.`;

/**
 * Refuses what is not a key, in every operation that takes one. The key's length and integer fields are
 * fixed-width, so an out-of-range key would otherwise be stored cut to its low bits and read back as another
 * key; and the key order has no place for NaN or null, so a lookup with one would find some other record.
 */
export function assertEncodableKey(key: unknown): asserts key is StrovaKey {
  if (key === null || key === undefined) {
    throw new TypeError(`A key must not be ${String(key)}. ${KEY_RULE}`);
  }
  if (typeof key === "string") {
    const bytes = utf8Length(key);
    if (bytes > MAX_SHORT_LENGTH) {
      throw new StrovaError(
        `String key is ${bytes} bytes in UTF-8; keys are stored with a one-byte length, so at most ${MAX_SHORT_LENGTH} bytes are allowed.`,
      );
    }
    if (bytes !== key.length) assertWellFormed(key, "String key");
    return;
  }
  if (typeof key !== "number") {
    throw new TypeError(`A key must be an integer or a string, not ${typeName(key)}. ${KEY_RULE}`);
  }
  if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32_KEY) {
    throw new StrovaError(`Not a valid key: ${key}. ${KEY_RULE}`);
  }
}

export function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "object" || typeof value === "function") {
    return (value as { constructor?: { name?: string } }).constructor?.name || "Object";
  }
  return typeof value;
}
