import { StrovaListImpl, type BoxLookup } from "../object/strova_list.ts";
import { TypeRegistryImpl } from "../registry/type_registry_impl.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { StrovaError } from "../strova_error.ts";
import type { BinaryReader } from "./binary_reader.ts";
import { checkFrame } from "./frame_check.ts";
import type { FrameSink } from "./frame_helper.ts";
import { Frame } from "./frame.ts";
import type { StrovaKey } from "./key.ts";
import { FRAME_OVERHEAD, KeyTag } from "./tags.ts";
import { BoolList, DoubleList, IntList, StringList } from "./typed_lists.ts";
import { Utf8Source } from "./utf8.ts";
import { keepLayoutOf } from "../util/kept_layouts.ts";

export class BinaryReaderImpl implements BinaryReader {
  private readonly _byteData: DataView;
  private readonly _text: Utf8Source;
  private readonly _length: number;
  private _limit: number;
  private _offset = 0;

  constructor(
    private readonly _buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this._byteData = new DataView(_buffer.buffer, _buffer.byteOffset, _buffer.byteLength);
    this._text = new Utf8Source(_buffer);
    this._length = _buffer.length;
    this._limit = this._length;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _requireAvailable(bytes: number): void {
    if (this._limit - this._offset < bytes) throw new RangeError("Not enough bytes available.");
  }

  _limitAvailableBytes(bytes: number): void {
    this._requireAvailable(bytes);
    this._limit = this._offset + bytes;
  }

  _resetLimit(): void {
    this._limit = this._length;
  }

  skip(bytes: number): void {
    this._requireAvailable(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireAvailable(1);
    return this._buffer[this._offset++]!;
  }

  viewBytes(bytes: number): Uint8Array {
    this._requireAvailable(bytes);
    const view = this._buffer.subarray(this._offset, this._offset + bytes);
    this._offset += bytes;
    return view;
  }

  readUint32(): number {
    this._requireAvailable(4);
    const value = this._byteData.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireAvailable(8);
    const value = this._byteData.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount = this.readUint32()): string {
    this._requireAvailable(byteCount);
    const start = this._offset;
    this._offset += byteCount;
    return this._text.decode(start, this._offset);
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    return this.viewBytes(count).slice();
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this._requireAvailable(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this._requireAvailable(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireAvailable(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this.readBool());
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readStrovaList(): StrovaListImpl<unknown> {
    const count = this.readUint32();
    const nameLength = this.readByte();
    let boxName = "";
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.readByte());
    const keys: StrovaKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new StrovaListImpl(boxName, keys, boxLookupOf(this.registry));
  }

  readKey(): StrovaKey {
    const tag = this.readByte();
    if (tag === KeyTag.uint) return this.readUint32();
    if (tag === KeyTag.utf8String) {
      const byteCount = this.readByte();
      this._requireAvailable(byteCount);
      const start = this._offset;
      this._offset += byteCount;
      return this._text.decodeKey(start, this._offset);
    }
    throw new StrovaError("Unsupported key type. Frame might be corrupted.");
  }

  read(): unknown {
    const tag = this.readByte();
    // The labels are the numbers of `ValueTag`, written out: with literal labels the interpreter jumps
    // through one table, where with named ones it compares the tag with each name in turn. Until the JIT
    // has compiled this, as during a page's first opening of a box, that made it the slowest step of a read.
    switch (tag) {
      case 0: // ValueTag.null
        return null;
      case 1: // ValueTag.int
        return this.readInt();
      case 2: // ValueTag.double
        return this.readDouble();
      case 3: // ValueTag.bool
        return this.readBool();
      case 4: // ValueTag.string
        return this.readString();
      case 5: // ValueTag.byteList
        return this.readByteList();
      case 6: // ValueTag.intList
        return this.readIntList();
      case 7: // ValueTag.doubleList
        return this.readDoubleList();
      case 8: // ValueTag.boolList
        return this.readBoolList();
      case 9: // ValueTag.stringList
        return this.readStringList();
      case 10: // ValueTag.list
        return this.readList();
      case 11: // ValueTag.map
        return this.readMap();
      case 12: // ValueTag.strovaList
        return this.readStrovaList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(tag);
        if (resolved === undefined) {
          throw new StrovaError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
        }
        return resolved.adapter.read(this);
      }
    }
  }

  readFrame(frameOffset: number): Frame | undefined {
    // No frame here marks where the valid part of a file ends; it is not an error.
    if (checkFrame(this._buffer, this._offset, this._limit) !== undefined) return undefined;
    return this.readValidFrame(frameOffset, false);
  }

  /**
   * @internal `readFrame` for a frame whose length and checksum are known to be valid, and, with `ascii`,
   * whose body is known to hold no byte above 0x7F.
   */
  readValidFrame(frameOffset: number, ascii: boolean): Frame {
    const length = this._readValidParts(ascii);
    const frame = this._deleted ? Frame.deleted(this._key!) : new Frame(this._key!, this._value);
    this._forgetParts();
    frame.length = length;
    frame.offset = frameOffset;
    return frame;
  }

  /** @internal `readValidFrame` straight into a sink: a value frame's parts go to it without a frame object. */
  readValidFrameInto(sink: FrameSink, frameOffset: number, ascii: boolean): void {
    const length = this._readValidParts(ascii);
    const key = this._key!;
    const value = this._value;
    const deleted = this._deleted;
    this._forgetParts();
    if (deleted) sink.deleteRead(key);
    else sink.insertRead(key, value, frameOffset, length);
  }

  // The parts of the frame read last, so that reading one needs no object to return them in.
  private _key: StrovaKey | undefined;
  private _value: unknown;
  private _deleted = false;

  /** Reads a valid frame's key and value (a frame with no value bytes is a deletion) and gives its length. */
  private _readValidParts(ascii: boolean): number {
    this._text.knownAscii = ascii;
    const length = this.readUint32();
    // The checksum matched, so from here on a decoding failure is a real error, not a damaged tail.
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    this._key = this.readKey();
    this._deleted = this.availableBytes === 0;
    this._value = this._deleted ? null : this.read();
    this._offset = this._limit;
    this._resetLimit();
    this.skip(4);
    this._text.knownAscii = false;
    return length;
  }

  private _forgetParts(): void {
    this._key = undefined;
    this._value = undefined;
  }
}

// With the reader, its text source: both die with every parse.
keepLayoutOf(new BinaryReaderImpl(new Uint8Array(0), new TypeRegistryImpl()));

function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Stored integer is not finite: ${value}.`);
  return Math.trunc(value);
}

function boxLookupOf(registry: TypeRegistry): BoxLookup | undefined {
  const candidate = registry as Partial<BoxLookup>;
  return typeof candidate.getBoxWithoutCheckInternal === "function" ? (registry as unknown as BoxLookup) : undefined;
}
