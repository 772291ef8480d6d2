import { hashOf, stringHash, valuesEqual } from "../util/equality.ts";
import type { StrovaKey } from "./key.ts";

const FRAME_TYPE_HASH = stringHash("Frame");

/** One change of one key: a value, or the key's deletion. */
export class Frame {
  readonly key: StrovaKey;
  readonly value: unknown;
  readonly deleted: boolean;
  /** Total bytes in the file, set once the frame is encoded or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 until written. */
  offset = -1;

  constructor(key: StrovaKey, value: unknown, deleted = false) {
    this.key = key;
    this.value = deleted ? null : value;
    this.deleted = deleted;
  }

  /** Always false here: every box loads its values when it opens. A getter, so that no frame stores it. */
  get lazy(): boolean {
    return false;
  }

  static deleted(key: StrovaKey): Frame {
    return new Frame(key, null, true);
  }

  /** Offsets take no part: the same change read from two places is the same frame. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valuesEqual(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  get hashCode(): number {
    return FRAME_TYPE_HASH ^ hashOf(this.key) ^ hashOf(this.value) ^ hashOf(this.length ?? null) ^ hashOf(this.deleted);
  }

  toString(): string {
    const length = this.length ?? "null";
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
