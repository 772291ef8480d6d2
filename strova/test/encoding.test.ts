/*
 * Pins the binary layout of values and keys byte by byte, along with the errors raised for input
 * that breaks it. Tables of hex text drive most tests: `encode` turns a value into hex, `decode`
 * turns hex back into a value, and `expectError` checks the class and often the exact message of a
 * failure. Later groups cover how the registry picks an adapter for a value, how the writer's
 * buffer grows, how the reader's limit works, and how a stored list finds its box. Registries are
 * built fresh for most cases, as registering an adapter changes them.
 */
import { describe, expect, it, vi } from "vitest";
import { DateTime, DateTimeWithoutTZ } from "../src/adapters/date_time.ts";
import type { BinaryReader } from "../src/binary/binary_reader.ts";
import { BinaryReaderImpl } from "../src/binary/binary_reader_impl.ts";
import type { BinaryWriter } from "../src/binary/binary_writer.ts";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import type { StrovaKey } from "../src/binary/key.ts";
import { BoolList, DoubleList, IntList, StringList } from "../src/binary/typed_lists.ts";
import { StrovaListImpl } from "../src/object/strova_list.ts";
import { TypeAdapter, type TypeMatcher } from "../src/registry/type_adapter.ts";
import type { TypeRegistry } from "../src/registry/type_registry.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { hex, toHex } from "../src/testing/faults.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

/**
 * Matched exactly where input runs out, and ruled out where the bytes are complete but hold a bad
 * value, so the two kinds of `RangeError` stay apart.
 */
const NOT_ENOUGH = "Not enough bytes available.";

/** Little-endian binary64, for rows whose payload is easier to read as a number. */
function f64(value: number): string {
  const bytes = new Uint8Array(8);
  // The last argument asks for little-endian order, so 1 becomes 00 00 00 00 00 00 F0 3F.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return toHex(bytes);
}

/**
 * Pass a registry only when the value needs an adapter registered by the test; the default is a
 * new one holding just what `StrovaImpl` sets up itself.
 */
function encode(value: unknown, registry: TypeRegistry = new StrovaImpl()): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return toHex(writer.toBytes());
}

/** Decodes one tagged value and insists that it used up exactly the given bytes. */
function decode(bytes: string, registry: TypeRegistry = new StrovaImpl()): unknown {
  const reader = new BinaryReaderImpl(hex(bytes), registry);
  const value = reader.read();
  // Without this check a reader that stopped early, leaving part of a value unread, could still
  // return a matching result.
  expect(reader.availableBytes).toBe(0);
  return value;
}

function thrown(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so this error reaches the test runner instead of being returned as
  // if the action had thrown it.
  throw new Error("expected an error, none was thrown");
}

function expectError(action: () => unknown, type: new (...args: never[]) => Error, message?: string): void {
  const error = thrown(action);
  expect(error).toBeInstanceOf(type);
  // The message is compared whole, not as a part. Callers leave it out where only the class of the
  // error matters.
  if (message !== undefined) expect(error.message).toBe(message);
}

class Point {
  constructor(
    readonly x: number,
    readonly label: unknown,
  ) {}
}

/** A record adapter that nests a tagged value, as application adapters do. */
class PointAdapter extends TypeAdapter<Point> {
  /**
   * The adapter's own id, not the tag in the bytes: an ordinary registration stores it 32 higher,
   * so the default 0 appears as tag 32.
   */
  constructor(readonly typeId = 0) {
    super();
  }
  read(reader: BinaryReader): Point {
    // Arguments are evaluated from left to right, so the integer is read before the nested value.
    // This has to stay the order in which `write` puts them down.
    return new Point(reader.readInt(), reader.read());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeInt(value.x);
    writer.write(value.label);
  }
}

/** A type no adapter is registered for. */
class Foo {
  readonly unregistered = true;
}

/** Writes nothing; for registrations whose lookup, not encoding, is under test. */
class MarkerAdapter<T> extends TypeAdapter<T> {
  constructor(readonly typeId: number) {
    super();
  }
  read(): T {
    throw new Error("not read in these tests");
  }
  write(): void {}
}

describe("tagged values", () => {
  // `back` is what the bytes read back as when the written kind has no exact counterpart.
  const vectors: { name: string; value: unknown; bytes: string; back?: unknown }[] = [
    { name: "null", value: null, bytes: "00" },
    { name: "the integer 5", value: 5, bytes: "01 00 00 00 00 00 00 14 40" },
    { name: "the integer 2^53", value: 2 ** 53, bytes: "01 00 00 00 00 00 00 40 43" },
    { name: "the floating-point number 1.5", value: 1.5, bytes: "02 00 00 00 00 00 00 F8 3F" },
    { name: "true", value: true, bytes: "03 01" },
    { name: "false", value: false, bytes: "03 00" },
    { name: '"abc"', value: "abc", bytes: "04 03 00 00 00 61 62 63" },
    { name: '"é"', value: "é", bytes: "04 02 00 00 00 C3 A9" },
    { name: "the empty string", value: "", bytes: "04 00 00 00 00" },
    { name: "a byte array", value: Uint8Array.of(1, 2), bytes: "05 02 00 00 00 01 02" },
    { name: "an empty integer list", value: new IntList(), bytes: "06 00 00 00 00" },
    { name: "an integer list", value: IntList.of(1, -2), bytes: `06 02 00 00 00 ${f64(1)} ${f64(-2)}` },
    { name: "a floating-point list", value: DoubleList.of(0.5), bytes: "07 01 00 00 00 00 00 00 00 00 00 E0 3F" },
    { name: "a boolean list", value: BoolList.of(true, false), bytes: "08 02 00 00 00 01 00" },
    {
      name: "a string list",
      value: StringList.of("a", "é"),
      bytes: "09 02 00 00 00 01 00 00 00 61 02 00 00 00 C3 A9",
    },
    { name: "a generic list with null", value: [1, null], bytes: "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00" },
    { name: "a generic list of integers", value: [1, 2], bytes: `0A 02 00 00 00 01 ${f64(1)} 01 ${f64(2)}` },
    { name: 'the map {"a": true}', value: new Map([["a", true]]), bytes: "0B 01 00 00 00 04 01 00 00 00 61 03 01" },
    { name: "a UTC date-time", value: new DateTime(1000, true), bytes: "12 00 00 00 00 00 40 8F 40 01" },
    { name: "a local date-time", value: new DateTime(1000, false), bytes: "12 00 00 00 00 00 40 8F 40 00" },
    { name: "a DateTimeWithoutTZ", value: new DateTimeWithoutTZ(1000), bytes: "10 00 00 00 00 00 40 8F 40" },
    { name: "the big integer -12", value: -12n, bytes: "11 03 2D 31 32" },
    { name: "an Int16Array", value: Int16Array.of(-1), bytes: `06 01 00 00 00 ${f64(-1)}`, back: IntList.of(-1) },
    {
      name: "a Float32Array",
      value: Float32Array.of(0.5),
      bytes: `07 01 00 00 00 ${f64(0.5)}`,
      back: DoubleList.of(0.5),
    },
    {
      name: "a string list holding null",
      value: StringList.of("a", null as unknown as string),
      bytes: "0A 02 00 00 00 04 01 00 00 00 61 00",
      back: ["a", null],
    },
  ];

  it.each(vectors)("writes $name", ({ value, bytes }) => {
    // The expected text goes through `hex` and `toHex` so that both sides have the same spacing;
    // rows built from repeated pieces may contain double spaces.
    expect(encode(value)).toBe(toHex(hex(bytes)));
  });

  // toStrictEqual compares constructors, so IntList, plain Array, DateTime and DateTimeWithoutTZ are told apart.
  it.each(vectors)("reads $name back as the same kind", ({ value, bytes, back }) => {
    // Rows with `back` lose their exact kind on the way: an Int16Array is stored under the integer
    // list tag and returns as an IntList, and a string list holding null is stored as a generic
    // list and returns as a plain array.
    expect(decode(bytes)).toStrictEqual(back ?? value);
  });

  // These bytes differ from what the writer produces but are still accepted. A nonzero boolean
  // byte counts as true, and a fraction in an integer is cut toward zero, so -2.5 gives -2 where
  // rounding down would give -3.
  it.each([
    { name: "a boolean byte 02", bytes: "03 02", value: true },
    { name: "an integer stored as -2.5 (truncated toward zero)", bytes: `01 ${f64(-2.5)}`, value: -2 },
    { name: "an integer stored as 2.9", bytes: `01 ${f64(2.9)}`, value: 2 },
    { name: "an integer list element stored as -2.5", bytes: `06 01 00 00 00 ${f64(-2.5)}`, value: IntList.of(-2) },
    { name: "a boolean list with byte 07", bytes: "08 01 00 00 00 07", value: BoolList.of(true) },
  ])("reads $name", ({ bytes, value }) => {
    expect(decode(bytes)).toStrictEqual(value);
  });

  it("reads a byte array as a copy that outlives the input", () => {
    const input = hex("05 02 00 00 00 01 02");
    const value = new BinaryReaderImpl(input, new StrovaImpl()).read() as Uint8Array;
    // Overwriting the input after the read tells a copy from a view: a view would now show EE EE.
    input.fill(0xee);
    expect(value).toStrictEqual(Uint8Array.of(1, 2));
  });

  it("rebuilds a map in stored order: a repeated key keeps the later value and its first position", () => {
    // The stored entries are a=1, b=2, a=3. Setting an existing key in a Map changes its value but
    // not its place, so the result is a=3 followed by b=2.
    const map = decode(`0B 03 00 00 00 04 01 00 00 00 61 01 ${f64(1)} 04 01 00 00 00 62 01 ${f64(2)} 04 01 00 00 00 61 01 ${f64(3)}`);
    expect([...(map as Map<unknown, unknown>)]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  it("writes a map's entries in the map's own order", () => {
    // The integer key 2 was inserted first and must be written first. Entries are not sorted, and
    // each key is a tagged value like any other, so it has tag 01 and eight bytes here, unlike a
    // frame key.
    expect(encode(new Map<unknown, unknown>([[2, "x"], ["a", null]]))).toBe(
      toHex(hex(`0B 02 00 00 00 01 ${f64(2)} 04 01 00 00 00 78 04 01 00 00 00 61 00`)),
    );
  });

  // Covers free tags below 32 as well as 32 and 255, the two ends of the range that ordinary
  // registrations fill. The error names the tag as stored, without taking 32 off.
  const unknownTags = [13, 15, 19, 31, 32, 255];
  it.each(unknownTags)("refuses tag %i with no adapter", (tag) => {
    expectError(
      () => decode(tag.toString(16).padStart(2, "0")),
      StrovaError,
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    );
  });

  // Each row stops inside a different part of a value: a number, a text, an element, or the value
  // of a map entry. The count FF FF FF FF must end in the same error as a small shortfall.
  it.each([
    { name: "empty input", bytes: "" },
    { name: "an integer cut short", bytes: "01 00 00 00" },
    { name: "a string longer than its bytes", bytes: "04 05 00 00 00 61 62" },
    { name: "a byte array whose count runs past the input", bytes: "05 FF FF FF FF 00" },
    { name: "an integer list short of its elements", bytes: `06 02 00 00 00 ${f64(1)}` },
    { name: "a boolean list short of its elements", bytes: "08 03 00 00 00 01 01" },
    { name: "a string list whose second element is cut", bytes: "09 02 00 00 00 01 00 00 00 61 05 00 00 00" },
    { name: "a generic list short of elements", bytes: "0A 02 00 00 00 00" },
    { name: "a map entry without its value", bytes: "0B 01 00 00 00 00" },
    { name: "a big integer short of its text", bytes: "11 03 2D 31" },
    { name: "a date-time without its UTC flag", bytes: `12 ${f64(1000)}` },
  ])("fails on $name with the bytes error", ({ bytes }) => {
    expectError(() => decode(bytes), RangeError, NOT_ENOUGH);
  });

  // The bytes are complete here and the value itself is refused. The date-time row sits one
  // millisecond past the limit; 8.64e15 + 1 is below 2^53, so a double holds it exactly and the
  // row tests the very edge.
  it.each([
    { name: "a NaN integer", bytes: `01 ${f64(NaN)}`, type: RangeError },
    { name: "an infinite integer list element", bytes: `06 01 00 00 00 ${f64(Infinity)}`, type: RangeError },
    { name: "a date-time past the date range", bytes: `12 ${f64(8.64e15 + 1)} 01`, type: RangeError },
    { name: "a DateTimeWithoutTZ before the date range", bytes: `10 ${f64(-1e16)}`, type: RangeError },
    { name: "big-integer text that is not decimal", bytes: "11 02 31 41", type: SyntaxError },
    { name: "empty big-integer text", bytes: "11 00", type: SyntaxError },
    { name: "a lone minus as big-integer text", bytes: "11 01 2D", type: SyntaxError },
  ])("refuses $name", ({ bytes, type }) => {
    const error = thrown(() => decode(bytes));
    expect(error).toBeInstanceOf(type);
    // A `RangeError` is also what short input raises, so the class alone would not show that the
    // value was the reason.
    expect(error.message).not.toBe(NOT_ENOUGH);
  });

  it("round-trips a big integer of 255 decimal characters", () => {
    // 10^253 has 254 digits, and the minus sign makes 255 characters. That is the most the single
    // length byte can state, and the sign counts toward it.
    const value = -(10n ** 253n) - 1n;
    expect(value.toString()).toHaveLength(255);
    expect(decode(encode(value))).toBe(value);
  });

  it("refuses a big integer whose decimal text has 256 characters", () => {
    // 10^255 is a 1 followed by 255 zeros, 256 characters without any sign, so the length no
    // longer fits in one byte.
    expectError(() => encode(10n ** 255n), StrovaError);
  });
});

describe("strict UTF-8", () => {
  // The long row states 46 hex, which is 70 bytes: 69 good ones and then FF. A decoder that treats
  // long text differently from short text must still check up to the last byte.
  it.each([
    { name: "a stray continuation byte", bytes: "04 01 00 00 00 80" },
    { name: "an invalid byte FF", bytes: "04 01 00 00 00 FF" },
    { name: "a broken two-byte sequence", bytes: "04 02 00 00 00 C3 28" },
    { name: "an overlong encoding", bytes: "04 02 00 00 00 C0 80" },
    { name: "an encoded surrogate", bytes: "04 03 00 00 00 ED A0 80" },
    { name: "a sequence cut at the end", bytes: "04 01 00 00 00 C3" },
    { name: "a long string ending in a bad byte", bytes: `04 46 00 00 00 ${"61 ".repeat(69)} FF` },
    { name: "a bad string list element", bytes: "09 01 00 00 00 01 00 00 00 FF" },
  ])("refuses $name instead of substituting characters", ({ bytes }) => {
    expectError(() => decode(bytes), TypeError);
  });

  it("refuses a string key with malformed bytes", () => {
    // The key is tag 01, length 1 and the byte FF. Keys have their own layout and read method, so
    // strictness for tagged strings does not cover them.
    expectError(() => new BinaryReaderImpl(hex("01 01 FF"), new StrovaImpl()).readKey(), TypeError);
  });
});

describe("keys", () => {
  // An integer key is tag 00 and four little-endian bytes; a string key is tag 01, one length byte
  // and UTF-8. The length counts bytes, not characters: 127 times "é" and one "a" is 128
  // characters but 254 + 1 = 255 bytes, the longest key allowed.
  const vectors: { key: StrovaKey; bytes: string }[] = [
    { key: 7, bytes: "00 07 00 00 00" },
    { key: 0, bytes: "00 00 00 00 00" },
    { key: 4294967295, bytes: "00 FF FF FF FF" },
    { key: "ab", bytes: "01 02 61 62" },
    { key: "", bytes: "01 00" },
    { key: "é", bytes: "01 02 C3 A9" },
    { key: "a".repeat(255), bytes: `01 FF ${"61 ".repeat(255)}` },
    { key: "é".repeat(127) + "a", bytes: `01 FF ${"C3 A9 ".repeat(127)} 61` },
  ];

  it.each(vectors)("writes and reads back key $key", ({ key, bytes }) => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
    const reader = new BinaryReaderImpl(hex(bytes), new StrovaImpl());
    expect(reader.readKey()).toBe(key);
    expect(reader.availableBytes).toBe(0);
  });

  // The second row would be the valid integer key 7 if its tag were 00, so only the tag can cause
  // the refusal.
  it.each(["02 00", "FF 07 00 00 00"])("refuses key bytes %s with an unsupported tag", (bytes) => {
    expectError(
      () => new BinaryReaderImpl(hex(bytes), new StrovaImpl()).readKey(),
      StrovaError,
      "Unsupported key type. Frame might be corrupted.",
    );
  });

  it.each(["00 07 00", "01 03 61 62"])("fails on the cut key %s with the bytes error", (bytes) => {
    expectError(() => new BinaryReaderImpl(hex(bytes), new StrovaImpl()).readKey(), RangeError, NOT_ENOUGH);
  });

  // Numbers outside the unsigned 32-bit integers and strings over 255 UTF-8 bytes raise
  // `StrovaError`; values that are neither number nor string raise `TypeError`. 128 times "é" is
  // only 128 characters but 256 bytes, one too many.
  it.each([
    { name: "-1", key: -1, type: StrovaError },
    { name: "1.5", key: 1.5, type: StrovaError },
    { name: "4294967296", key: 4294967296, type: StrovaError },
    { name: "NaN", key: NaN, type: StrovaError },
    { name: "128 × é (256 bytes)", key: "é".repeat(128), type: StrovaError },
    { name: "256 × a", key: "a".repeat(256), type: StrovaError },
    { name: "null", key: null, type: TypeError },
    { name: "a boolean", key: true, type: TypeError },
  ])("refuses the key $name before appending anything", ({ key, type }) => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    // A byte already in the buffer shows that a refused key neither adds anything nor disturbs
    // what came before. Had the tag gone out before the check, the offset would be 2.
    writer.writeByte(0xaa);
    expectError(() => writer.writeKey(key as StrovaKey), type);
    expect(writer.offset).toBe(1);
    expect(toHex(writer.toBytes())).toBe("AA");
  });
});

describe("type registry", () => {
  it("stores a record adapter with own id 0 under tag 32 and round-trips nested values", () => {
    const registry = new StrovaImpl();
    registry.registerAdapter(new PointAdapter(), Point);
    // Own id 0 gives tag 32, which is 20 in hex. Then come the fields in the adapter's order: the
    // integer as a bare double without a tag, and the label as a tagged null.
    expect(encode(new Point(3, null), registry)).toBe(toHex(hex(`20 ${f64(3)} 00`)));

    // Goes through the registry at several depths: a Point holds a map, the map holds another
    // Point, and that one holds a list with a big integer and a string list. Each level finds its
    // adapter by tag again when read.
    const nested = new Point(
      -4,
      new Map<unknown, unknown>([
        ["when", new DateTime(86_400_000, true)],
        ["inner", new Point(1, [12345678901234567890n, StringList.of("ü")])],
      ]),
    );
    expect(decode(encode(nested, registry), registry)).toStrictEqual(nested);
  });

  it("stores own id 223 under tag 255", () => {
    const registry = new StrovaImpl();
    registry.registerAdapter(new PointAdapter(223), Point);
    // 223 + 32 = 255 is the highest tag a single byte can hold, which makes 223 the highest own
    // id.
    expect(registry.findAdapterForTypeId(255)?.typeId).toBe(255);
    expect(encode(new Point(0, true), registry).slice(0, 2)).toBe("FF");
  });

  // 224 would need tag 256, which does not fit in one byte. The message names the own id, not the
  // shifted tag.
  it.each([
    { id: 224, message: "TypeId 224 not allowed." },
    { id: -1, message: "TypeId -1 not allowed." },
    { id: 1.5, message: "TypeId 1.5 not allowed." },
  ])("refuses own id $id", ({ id, message }) => {
    const registry = new StrovaImpl();
    expectError(() => registry.registerAdapter(new PointAdapter(id), Point), StrovaError, message);
    // A refused registration must leave nothing behind, or a later write could pick the adapter
    // and store a tag that cannot be read back.
    expect(registry.findAdapterForValue(new Point(0, null))).toBeUndefined();
  });

  it("refuses a second adapter for own id 5 and keeps the first", () => {
    const registry = new StrovaImpl();
    const first = new PointAdapter(5);
    registry.registerAdapter(first, Point);
    expectError(
      () => registry.registerAdapter(new PointAdapter(5), Point),
      StrovaError,
      "There is already a TypeAdapter for typeId 5.",
    );
    // Own id 5 is looked up as tag 37, while the message above speaks of 5. Keeping the first
    // adapter means data already written under 37 is still read the same way.
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
  });

  it("lets an internal registration under 16 replace DateTimeAdapter in its original place", () => {
    class Animal {
      readonly legs = 4;
    }
    class Dog extends Animal {}
    const registry = new StrovaImpl();
    registry.registerAdapter(new MarkerAdapter<Animal>(0), Animal);
    const replacement = new MarkerAdapter<Animal>(16);
    // The third argument marks the registration as internal: 16 is then the tag itself instead of
    // becoming 48, and an adapter already holding that tag is replaced where an ordinary
    // registration would throw.
    registry.registerAdapter(replacement, Animal, true);

    expect(registry.findAdapterForTypeId(16)?.adapter).toBe(replacement);
    // Both claim Dog as a supertype; the first in registration order wins, so 16 still precedes 32.
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(16);
    // With its own adapter gone, a DateTimeWithoutTZ falls back to the date-time supertype.
    expect(encode(new DateTimeWithoutTZ(1000), registry)).toBe("12 00 00 00 00 00 40 8F 40 00");
  });

  it("warns about an adapter for the root object type and still registers it", () => {
    // Keeps the warning out of the test output and records it for the check below; `finally`
    // restores the real log even if an expectation fails.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      const registry = new StrovaImpl();
      registry.registerAdapter(new MarkerAdapter<object>(9), Object);
      expect(log).toHaveBeenCalledWith(
        "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Strova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())",
      );
      expect(registry.findAdapterForTypeId(41)).toBeDefined();
    } finally {
      log.mockRestore();
    }
  });

  describe("findAdapterForValue", () => {
    class Animal {
      readonly legs = 4;
    }
    class Dog extends Animal {}
    class Puppy extends Dog {}
    class Cat extends Animal {}
    const registry = new StrovaImpl();
    registry.registerAdapter(new MarkerAdapter<Animal>(1), Animal);
    registry.registerAdapter(new MarkerAdapter<Dog>(2), Dog);
    // Claims every value as a supertype match but none as an exact one. It is registered last, so
    // it can win only when no exact match exists and no earlier adapter claims the value.
    const anything: TypeMatcher<unknown> = {
      name: "Anything",
      matchesType: (_value): _value is unknown => true,
      matchesRuntimeType: () => false,
    };
    registry.registerAdapter(new MarkerAdapter<unknown>(3), anything);
    class OfficeTime extends DateTime {}

    // An exact type match wins first, then the earliest registration that accepts the value. A Dog
    // therefore gets 34 although Animal came first, but a Puppy, with no adapter of its own, gets
    // 33 from Animal even though Dog is the nearer supertype.
    it.each([
      { name: "an exact type over an earlier supertype", value: new Dog(), typeId: 34 },
      { name: "the first supertype for a subtype without its own adapter", value: new Puppy(), typeId: 33 },
      { name: "the first supertype for a sibling subtype", value: new Cat(), typeId: 33 },
      { name: "the date-time adapter for a date-time subtype", value: new OfficeTime(0), typeId: 18 },
      { name: "DateTimeAdapter for its own type", value: new DateTimeWithoutTZ(0), typeId: 16 },
      { name: "BigIntAdapter although a later adapter claims every value", value: 5n, typeId: 17 },
      { name: "a catch-all matcher for an unclaimed object", value: {}, typeId: 35 },
    ])("chooses $name", ({ value, typeId }) => {
      expect(registry.findAdapterForValue(value)?.typeId).toBe(typeId);
    });
  });

  it.each([
    { name: "a class instance", value: new Foo(), type: "Foo" },
    { name: "a plain object", value: {}, type: "Object" },
    { name: "a DataView", value: new DataView(new ArrayBuffer(1)), type: "DataView" },
  ])("refuses to write $name without an adapter", ({ value, type }) => {
    expectError(
      () => encode(value),
      StrovaError,
      `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`,
    );
  });

  it("writes no tag for a value it cannot write; the enclosing list's bytes stay", () => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    expectError(() => writer.write([1, new Foo()]), StrovaError);
    // The list tag, the count 2 and the first element are already out when Foo fails, and nothing
    // is rolled back. A caller that catches this error holds a buffer with an incomplete list at
    // its end.
    expect(toHex(writer.toBytes())).toBe(toHex(hex(`0A 02 00 00 00 01 ${f64(1)}`)));
  });
});

describe("writer buffer", () => {
  it("grows from 4096 to the smallest power of two not below twice the need, keeping its bytes", () => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    expect(writer.capacity).toBe(4096);
    writer.writeDouble(1.5); // builds the cached float view over the first buffer
    // The double took 8 bytes, so the loop brings the offset to 4094, two bytes short of full.
    // That alone must not cause growth.
    for (let i = 8; i < 4094; i++) writer.writeByte(i);
    expect(writer.capacity).toBe(4096);

    // Four more bytes need 4098 in total. Twice that is 8196, just over 8192, so the next power of
    // two is 16384 and not a simple doubling.
    writer.writeUint32(0xdeadbeef);
    expect(writer.capacity).toBe(16384);
    writer.writeDouble(-2); // must land in the new buffer, not through the old view
    const bytes = writer.toBytes();
    // 4094 bytes before the growth, 4 for the integer and 8 for the second double.
    expect(bytes).toHaveLength(4106);
    expect(toHex(bytes.subarray(0, 8))).toBe(f64(1.5));
    expect(bytes[4093]).toBe(4093 & 0xff);
    expect(toHex(bytes.subarray(4094))).toBe(`EF BE AD DE ${f64(-2)}`);
  });
});

describe("reader limit", () => {
  it("fences reads at the limit until it is reset", () => {
    const reader = new BinaryReaderImpl(hex("01 02 03 04 05"), new StrovaImpl());
    // Three bytes are open, so a four-byte read has to fail although the input holds five.
    reader._limitAvailableBytes(3);
    expect(reader.availableBytes).toBe(3);
    expectError(() => reader.readUint32(), RangeError, NOT_ENOUGH);
    reader._resetLimit();
    // Getting the first four bytes also shows that the failed read did not move the position.
    expect(reader.readUint32()).toBe(0x04030201);
    expect(reader.availableBytes).toBe(1);
  });

  it("refuses a limit beyond the available bytes", () => {
    const reader = new BinaryReaderImpl(hex("01 02 03"), new StrovaImpl());
    reader.skip(1);
    // One byte is skipped, so two remain. A limit of 3 would fit the whole input but not the rest
    // of it, and the limit counts from the current position.
    expectError(() => reader._limitAvailableBytes(3), RangeError, NOT_ENOUGH);
  });
});

describe("StrovaList", () => {
  // Tag 0C, the count 2, the name length 6 and "Things", then the integer key 1 and the string key
  // "a" in the layout of frame keys.
  const thingsBytes = "0C 02 00 00 00 06 54 68 69 6E 67 73 00 01 00 00 00 01 01 61";

  it("writes the count, the box name one byte a character, then the keys", () => {
    expect(encode(new StrovaListImpl("Things", [1, "a"], undefined))).toBe(thingsBytes);
    // "é" is stored as its character code E9 and not as the UTF-8 pair C3 A9, so the box name
    // follows a different rule from strings and keys.
    expect(encode(new StrovaListImpl("é", [], undefined))).toBe("0C 00 00 00 00 01 E9");
  });

  it("reads back unresolved, and refuses use while its box is not open", () => {
    // The name and keys can be read at once, but anything that needs the values, even the length,
    // requires the open box, because keys missing there do not count.
    const list = decode(thingsBytes) as StrovaListImpl<unknown>;
    expect(list).toBeInstanceOf(StrovaListImpl);
    expect(list.boxName).toBe("Things");
    expect(list.keys).toEqual([1, "a"]);
    const message = 'To use this list, you have to open the box "Things" first.';
    expectError(() => list.length, StrovaError, message);
    expectError(() => [...list], StrovaError, message);
    expectError(() => list.at(0), StrovaError, message);
    expect((decode("0C 00 00 00 00 01 E9") as StrovaListImpl<unknown>).boxName).toBe("é");
  });

  // "Ā" has character code 256, the first one that does not fit in a byte. The key -1 is refused
  // here by the same limits that apply to frame keys.
  it.each([
    { name: "a box name of 256 characters", list: new StrovaListImpl("b".repeat(256), [], undefined) },
    { name: "a box name with a character above 255", list: new StrovaListImpl("boxĀ", [], undefined) },
    { name: "a key the layout cannot hold", list: new StrovaListImpl("box", [-1], undefined) },
  ])("refuses $name", ({ list }) => {
    expectError(() => encode(list), StrovaError);
  });

  it("accepts a box name of 255 characters", () => {
    const name = "b".repeat(255);
    expect((decode(encode(new StrovaListImpl(name, [3], undefined))) as StrovaListImpl<unknown>).boxName).toBe(name);
  });

  it("resolves once against the open box of the lower-cased name, dropping keys the box lacks", async () => {
    const fixture = await nodeFixture();
    try {
      const strova = new StrovaImpl();
      strova.init(fixture.dir, fixture.fileSystem);
      const box = await strova.openBox<string>("things");
      await box.put(1, "one");
      await box.put("a", "A");
      // The stored keys are "a", 2 and 1, and the box has no 2 yet, so the list becomes "A", "one"
      // in stored order. Decoding with `strova` as the registry lets the list find its box, and
      // the stored name "Things" has to match the box opened as "things".
      const list = decode("0C 03 00 00 00 06 54 68 69 6E 67 73 01 01 61 00 02 00 00 00 00 01 00 00 00", strova);
      expect([...(list as StrovaListImpl<string>)]).toEqual(["A", "one"]);
      // Key 2 exists from here on, but the list was resolved by its first use above and must not
      // pick it up later.
      await box.put(2, "two");
      expect((list as StrovaListImpl<string>).toArray()).toEqual(["A", "one"]);
      await box.close();
    } finally {
      await fixture.cleanup();
    }
  });
});
