/*
 * Sets out how values are encoded for a box file. The typed methods put down a bare payload with
 * no value tag in front, so whoever reads it back must already know its type.
 */
import type { StrovaList } from "../object/strova_list.ts";
import type { StrovaKey } from "./key.ts";
import type { Frame } from "./frame.ts";
import type { IntegerTypedArray } from "./typed_lists.ts";

/** Appends encoded values; what adapters write their record fields through. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /**
   * Passing false for `writeByteCount` leaves out the length, which the reader must then learn
   * elsewhere.
   */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[] | IntegerTypedArray): void;
  writeDoubleList(list: readonly number[] | Float32Array | Float64Array): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeStrovaList(list: StrovaList<unknown>): void;
  writeKey(key: StrovaKey): void;
  /** A tagged value: the tag is chosen from the value's kind. */
  write(value: unknown): void;
  /**
   * Gives the frame's whole length in bytes, length field and checksum included.
   */
  writeFrame(frame: Frame): number;
  toBytes(): Uint8Array;
}
