/*
 * Encodes values, little-endian where they span bytes, into one growing buffer whose `_offset` is
 * both the end of the output and the next write position. The writing methods reserve room, store,
 * then advance; reserving may replace the buffer, so a reference to it must be taken afterwards.
 * `write` puts a tag before the payload of a typed method, and lists, maps and adapters can come
 * back to it for nested values. `writeFrame` wraps a key and value in a length and a checksum.
 * Output accumulates until `reset`.
 */
import { Crc32 } from "../crypto/crc32.ts";
import { StrovaListImpl, isStrovaList, type StrovaList } from "../object/strova_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { StrovaError } from "../strova_error.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import type { Frame } from "./frame.ts";
import { assertEncodableKey, typeName, type StrovaKey } from "./key.ts";
import { KeyTag, MAX_SHORT_LENGTH, ValueTag, WRITER_INITIAL_SIZE } from "./tags.ts";
import { BoolList, DoubleList, IntList, StringList, isIntegerTypedArray, type IntegerTypedArray } from "./typed_lists.ts";
import { encodeUtf8Into } from "./utf8.ts";
import { assertWellFormed } from "./well_formed.ts";

/** The largest buffer `reset` keeps for the next use. */
const WRITER_KEPT_SIZE = 65536;

export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  private _offset = 0;
  /**
   * Made on first use and tied to the current `_buffer`: whatever replaces the buffer must clear
   * this too, or numbers would be written into the old one.
   */
  private _byteDataCache: DataView | undefined;

  constructor(
    private readonly registry: TypeRegistry,
    private readonly initialSize = WRITER_INITIAL_SIZE,
  ) {
    this._buffer = new Uint8Array(initialSize);
  }

  /**
   * Empties the writer so that it encodes anew from offset 0. The buffer is kept, since allocating one
   * costs more than encoding a small batch, unless a large batch grew it past `WRITER_KEPT_SIZE`.
   */
  reset(): void {
    // The old bytes are not wiped, so an array got earlier from `toBytes` changes as the next
    // batch overwrites a kept buffer.
    this._offset = 0;
    if (this._buffer.length > WRITER_KEPT_SIZE) {
      this._buffer = new Uint8Array(this.initialSize);
      this._byteDataCache = undefined;
    }
  }

  /** Bytes written so far. */
  get offset(): number {
    return this._offset;
  }

  /** Current buffer capacity; exposed so growth can be observed. */
  get capacity(): number {
    return this._buffer.length;
  }

  private get _byteData(): DataView {
    return (this._byteDataCache ??= new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength));
  }

  private _reserve(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** Grows to the smallest power of two not below twice the need, so copying stays amortised. */
  private _increaseBufferSize(count: number): void {
    // Smears the highest set bit into all lower ones, then adds 1. With offset 10 and count 20, x
    // is 59, becomes 63, and the size is 64. The `- 1` keeps an exact power of two from doubling
    // again: a need of 32 gives 63, so 64 and not 128.
    let x = 2 * (this._offset + count) - 1;
    x |= x >>> 1;
    x |= x >>> 2;
    x |= x >>> 4;
    x |= x >>> 8;
    x |= x >>> 16;
    // Bitwise results are signed, so with bit 31 set x would be -1 here; `>>> 0` makes it
    // 4294967295 before the 1 is added.
    const size = (x >>> 0) + 1;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._byteDataCache = undefined;
  }

  private _addBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._byteData.setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    // Integers take the same 8 bytes as doubles; in a tagged value only the tag tells the two
    // apart.
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._byteData.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    const countAt = this._offset;
    const header = writeByteCount ? 4 : 0;
    // Three bytes a UTF-16 unit is the worst case, as a surrogate pair needs 4 bytes for its 2
    // units. Reserving that much up front means the buffer cannot be replaced while the text is
    // encoded.
    this._reserve(header + value.length * 3);
    const written = encodeUtf8Into(value, this._buffer, countAt + header);
    // Pure ASCII takes one byte a code unit and is well formed; only other text needs the check.
    if (written !== value.length) assertWellFormed(value, "String value");
    if (writeByteCount) this._byteData.setUint32(countAt, written, true);
    // The offset moves only now, so a string refused by the check above adds nothing to the
    // output. "é" with its count advances it by 4 + 2 = 6.
    this._offset = countAt + header + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  writeIntList(list: readonly number[] | IntegerTypedArray): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: readonly number[] | ArrayLike<number>): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n * 8);
    // Fetched after the reservation, which may have replaced the buffer; nothing in the loop grows
    // it, so one view serves all elements.
    const view = this._byteData;
    for (let i = 0; i < n; i++) {
      view.setFloat64(this._offset, list[i]!, true);
      this._offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n);
    for (let i = 0; i < n; i++) this._buffer[this._offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const element of list) this.writeString(element);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeStrovaList(list: StrovaList<unknown>): void {
    if (!(list instanceof StrovaListImpl)) {
      throw new TypeError("Only lists made by the engine can be stored as linked lists.");
    }
    const name = list.boxName;
    // The name is stored one byte a character after a one-byte length: anything wider would be cut.
    if (name.length > MAX_SHORT_LENGTH) {
      throw new StrovaError(`Box name "${name}" is too long for a linked list: at most ${MAX_SHORT_LENGTH} characters.`);
    }
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw new StrovaError(
          `Box name "${name}" cannot be stored in a linked list: its characters must have codes 0 to 255.`,
        );
      }
    }
    const keys = list.keys;
    // All keys are checked before the first byte goes out, so a bad one leaves the output as it
    // was.
    for (const key of keys) assertEncodableKey(key);
    this.writeUint32(keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: StrovaKey): void {
    assertEncodableKey(key);
    if (typeof key === "string") {
      const lengthAt = this._offset;
      this._reserve(2 + key.length * 3);
      const written = encodeUtf8Into(key, this._buffer, lengthAt + 2);
      // The check above limits the text to 255 bytes, so its length fits this single byte. "ab"
      // takes 4 bytes in all, an integer key 5.
      this._buffer[lengthAt] = KeyTag.utf8String;
      this._buffer[lengthAt + 1] = written;
      this._offset = lengthAt + 2 + written;
    } else {
      this.writeByte(KeyTag.uint);
      this.writeUint32(key);
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      // `undefined` shares the tag of null, so the difference between them is not kept.
      this.writeByte(ValueTag.null);
    } else if (typeof value === "number") {
      // NaN and the infinities are not integers and go out as doubles, while 2.0 is the same
      // number as 2 and gets the int tag.
      if (Number.isInteger(value)) {
        this.writeByte(ValueTag.int);
        this.writeInt(value);
      } else {
        this.writeByte(ValueTag.double);
        this.writeDouble(value);
      }
    } else if (typeof value === "boolean") {
      this.writeByte(ValueTag.bool);
      this.writeBool(value);
    } else if (typeof value === "string") {
      this.writeByte(ValueTag.string);
      this.writeString(value);
    } else if (isStrovaList(value)) {
      // Tested ahead of arrays, so a linked list is stored as its keys and not as its elements.
      this.writeByte(ValueTag.strovaList);
      this.writeStrovaList(value);
    } else if (Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView))) {
      // A `DataView` has no elements to list, so the condition leaves it to the adapter lookup.
      this._writeListValue(value as readonly unknown[] | ArrayBufferView);
    } else if (value instanceof Map) {
      this.writeByte(ValueTag.map);
      this.writeMap(value);
    } else {
      const resolved = this.registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new StrovaError(
          `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        );
      }
      // The type id stands where a built-in value has its tag; the adapter then appends its fields
      // to this same writer.
      this.writeByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  private _writeListValue(list: readonly unknown[] | ArrayBufferView): void {
    // Comes first because the packed layouts have no way to mark a null: even an `IntList` holding
    // one must be written with a tag for each element.
    if (Array.isArray(list) && list.some((element) => element === null || element === undefined)) {
      this.writeByte(ValueTag.list);
      this.writeList(list);
    } else if (list instanceof Uint8Array) {
      // Tested before the integer arrays, so each element takes one byte instead of eight.
      this.writeByte(ValueTag.byteList);
      this.writeByteList(list);
    } else if (list instanceof IntList || isIntegerTypedArray(list)) {
      this.writeByte(ValueTag.intList);
      this.writeIntList(list as readonly number[]);
    } else if (list instanceof DoubleList || list instanceof Float64Array || list instanceof Float32Array) {
      this.writeByte(ValueTag.doubleList);
      this.writeDoubleList(list as readonly number[]);
    } else if (list instanceof BoolList) {
      this.writeByte(ValueTag.boolList);
      this.writeBoolList(list);
    } else if (list instanceof StringList) {
      this.writeByte(ValueTag.stringList);
      this.writeStringList(list);
    } else {
      // Any other list, typed arrays of big integers included, is a generic list of tagged values.
      this.writeByte(ValueTag.list);
      // A plain array of numbers ends here too: [1, 2] takes 4 + 2 * 9 = 22 bytes after the list
      // tag, against 20 as an `IntList`.
      this.writeList(Array.isArray(list) ? list : Array.from(list as unknown as ArrayLike<unknown>));
    }
  }

  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserve(4);
    // Leaves a gap for the length, which is known only once the key and value are encoded.
    this._offset += 4;
    this.writeKey(frame.key);
    // A deletion is a frame that ends right after its key; a null value still writes its tag, so
    // the two stay distinct.
    if (!frame.deleted) this.write(frame.value);
    // The last 4 are the checksum still to come. Key 1 with value true gives 4 + 5 + 2 + 4 = 15.
    const length = this._offset - start + 4;
    // Must precede the checksum, which covers the length field as well: in that example, the first
    // 11 bytes.
    this._byteData.setUint32(start, length, true);
    const checksum = Crc32.compute(this._buffer, start, length - 4);
    this.writeUint32(checksum);
    return length;
  }

  toBytes(): Uint8Array {
    // A view, not a copy: take what is needed from it before the writer is reset and used again.
    return this._buffer.subarray(0, this._offset);
  }
}
