/*
 * Fixes the byte layout of frames and what reading a file of them gives. Known hex vectors are
 * written and read back one by one, then joined into file images that `parse` runs through
 * `FrameHelper.scanBytes` into a real keystore, with a recorder in between to show which frames
 * arrived. Damage, cuts and bad bodies show where a scan stops or throws, and that the frames
 * before that point stay. The last group reads a larger file in slices and expects the same
 * outcome as one uninterrupted parse.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../src/adapters/date_time.ts";
import { BinaryReaderImpl } from "../src/binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import { Frame } from "../src/binary/frame.ts";
import { FrameHelper } from "../src/binary/frame_helper.ts";
import { scanFrames } from "../src/binary/frame_scan.ts";
import { checkFrame, type InvalidFrameReason } from "../src/binary/frame_check.ts";
import type { StrovaKey } from "../src/binary/key.ts";
import { BoxEvent, ChangeNotifier } from "../src/box/change_notifier.ts";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { Keystore } from "../src/box/keystore.ts";
import { Crc32 } from "../src/crypto/crc32.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { concatBytes, cutAt, flipBit, hex, sealFrame, toHex } from "../src/testing/faults.ts";
import { FrameRecorder } from "./helpers/frame_recorder.ts";

/**
 * The first four bytes hold the length of the whole frame, lowest byte first, themselves and the
 * four checksum bytes included: 0F is 15. A deletion has nothing between key and checksum, which
 * makes it two bytes shorter than the put of `true`.
 */
const PUT_7_TRUE = "0F 00 00 00 00 07 00 00 00 03 01 C7 16 50 B9";
const PUT_7_NULL = "0E 00 00 00 00 07 00 00 00 00 D5 84 63 4F";
const DELETE_7 = "0D 00 00 00 00 07 00 00 00 40 CB 91 8A";
const PUT_AB_X = "12 00 00 00 01 02 61 62 04 01 00 00 00 78 FF AD 14 6F";

/** Put 7 → true, delete 7, put "ab" → "x": frames at offsets 0, 15 and 28, 46 bytes in all. */
const FILE = hex(`${PUT_7_TRUE} ${DELETE_7} ${PUT_AB_X}`);

/** A frame around the given key-and-value bytes with a correct length field and checksum. */
function sealed(body: string): Uint8Array {
  return sealFrame(hex(body));
}

/**
 * What one parse left behind, whether it returned or threw: exactly one of `result` and `error` is
 * set.
 */
interface Parse {
  /**
   * Offset of the first invalid frame, or -1 when the whole file is valid.
   */
  result?: number;
  error?: Error;
  /** Every frame handed to the keystore, in order. */
  inserted: Frame[];
  keystore: Keystore<unknown>;
  /**
   * Events seen during the parse; loading a file is expected to leave this empty.
   */
  events: BoxEvent[];
}

function parse(bytes: Uint8Array): Parse {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  // Subscribed before the scan, so that an event raised by the very first frame would be caught.
  notifier.watch((event) => events.push(event));
  const keystore = new Keystore<unknown>(notifier, defaultKeyComparator);
  const recorder = new FrameRecorder(keystore);
  // `recorder.frames` is shared, not copied, so frames handed over before a throw still show up in
  // the outcome.
  const outcome: Parse = { inserted: recorder.frames, keystore, events };
  try {
    // `??` replaces only a missing offset, so a bad first frame reports 0 and not -1.
    outcome.result = new FrameHelper().scanBytes(bytes, recorder, new StrovaImpl()).invalid?.offset ?? -1;
  } catch (error) {
    // Kept instead of thrown on, so a test can look at both the error and the frames stored before
    // it.
    outcome.error = error as Error;
  }
  return outcome;
}

/** Where the value frames handed to the keystore are; a deletion goes to it by its key alone. */
const offsetsOf = (outcome: Parse) => outcome.inserted.filter((frame) => !frame.deleted).map((frame) => frame.offset);

describe("frame vectors", () => {
  const vectors: { name: string; key: StrovaKey; value: unknown; deleted: boolean; bytes: string }[] = [
    { name: "key 7 with true", key: 7, value: true, deleted: false, bytes: PUT_7_TRUE },
    { name: "key 7 with null", key: 7, value: null, deleted: false, bytes: PUT_7_NULL },
    { name: "the deletion of key 7", key: 7, value: null, deleted: true, bytes: DELETE_7 },
    { name: 'key "ab" with "x"', key: "ab", value: "x", deleted: false, bytes: PUT_AB_X },
  ];

  it.each(vectors)("writes $name", ({ key, value, deleted, bytes }) => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    const length = writer.writeFrame(deleted ? Frame.deleted(key) : new Frame(key, value));
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(length).toBe(hex(bytes).length);
  });

  it.each(vectors)("reads $name", ({ key, value, deleted, bytes }) => {
    const reader = new BinaryReaderImpl(hex(bytes), new StrovaImpl());
    // The argument is the position to record in the frame, not a place to read from: the reader
    // holds one frame of at most 18 bytes, and 40 comes back as `offset`.
    const frame = reader.readFrame(40)!;
    expect(frame).toBeInstanceOf(Frame);
    expect({ key: frame.key, value: frame.value, deleted: frame.deleted, lazy: frame.lazy }).toEqual({
      key,
      value,
      deleted,
      lazy: false,
    });
    expect(frame.length).toBe(hex(bytes).length);
    expect(frame.offset).toBe(40);
    expect(reader.availableBytes).toBe(0);
  });

  it("gives each of several frames in one writer a checksum over its own bytes only", () => {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    // With one writer for all three, a checksum taken from the start of the buffer would still be
    // right for the first frame and wrong for the next two.
    const lengths = [new Frame(7, true), Frame.deleted(7), new Frame("ab", "x")].map((f) => writer.writeFrame(f));
    expect(lengths).toEqual([15, 13, 18]);
    expect(toHex(writer.toBytes())).toBe(toHex(FILE));
  });
});

describe("Crc32", () => {
  const digits = new TextEncoder().encode("123456789");

  it("has the check value 0xCBF43926 and the reflected-polynomial table", () => {
    // The expected value is above 2^31, so the result has to be an unsigned number; a signed
    // 32-bit result would be negative and fail.
    expect(Crc32.compute(digits, 0, 9)).toBe(0xcbf43926);
    expect(Crc32.table[1]).toBe(0x77073096);
    // Entry 128 is the polynomial itself: seven shifts bring 128 down to 1, and the eighth shifts
    // that bit out and applies the polynomial once.
    expect(Crc32.table[128]).toBe(0xedb88320);
  });

  it("covers exactly the given range and takes no seed", () => {
    // Start 2 and length 9 leave out the two bytes before the digits and the one after, so a range
    // off by one gives another value.
    expect(Crc32.compute(concatBytes(hex("FF EE"), digits, hex("01")), 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0), 0, 0)).toBe(0);
  });
});

describe("parsing a file image", () => {
  it("parses the empty file to no frames and -1", () => {
    const outcome = parse(new Uint8Array(0));
    expect(outcome.result).toBe(-1);
    expect(outcome.inserted).toEqual([]);
  });

  it("applies the 46-byte file in order, without change events", () => {
    const outcome = parse(FILE);
    expect(outcome.result).toBe(-1);
    // Key 7 was put by the first frame and removed by the second, so only "ab" is left. Applying
    // the frames in another order could leave 7 in place.
    expect(outcome.keystore.get(7)).toBeUndefined();
    expect(outcome.keystore.get("ab")?.value).toBe("x");
    expect(outcome.keystore.length).toBe(1);
    expect(outcome.inserted.map((frame) => frame.deleted)).toEqual([false, true, false]);
    expect(outcome.events).toEqual([]);
    expect(offsetsOf(outcome)).toEqual([0, 28]);
  });

  it("reads a file image that is a view into a larger buffer", () => {
    const backing = new Uint8Array(FILE.length + 5);
    // The image starts 3 bytes into its buffer, so code that went to `bytes.buffer` without adding
    // `byteOffset` would read the wrong bytes.
    backing.set(FILE, 3);
    const outcome = parse(backing.subarray(3, 3 + FILE.length));
    expect(outcome.result).toBe(-1);
    expect(outcome.keystore.get("ab")?.value).toBe("x");
  });

  it("stops the file cut after 20 bytes at 15, keeping the first frame", () => {
    // Five bytes of the second frame remain: its length field, saying 13, and one more. The frame
    // therefore runs past the end, and the scan reports its start, 15.
    const outcome = parse(cutAt(FILE, 20));
    expect(outcome.result).toBe(15);
    expect(outcome.keystore.get(7)?.value).toBe(true);
    expect(offsetsOf(outcome)).toEqual([0]);
  });

  it("stops at 15 when any bit of the second frame is flipped, and ignores the intact third frame", () => {
    // Covers all 104 single-bit flips of the 13-byte deletion. In the length field they fail in
    // different ways: 13 turned into 5 is below 8, 45 runs past the 46-byte file, and 12 puts the
    // checksum in the wrong place.
    for (let byte = 15; byte < 28; byte++) {
      for (let bit = 0; bit < 8; bit++) {
        const outcome = parse(flipBit(FILE, byte, bit));
        expect(outcome.result, `byte ${byte} bit ${bit}`).toBe(15);
        expect(offsetsOf(outcome)).toEqual([0]);
        expect(outcome.keystore.get("ab")).toBeUndefined();
      }
    }
  });

  // Each cut offset in a range gives the same result and the same frames.
  const cutRanges = [
    { from: 0, to: 0, result: -1, frames: 0 },
    { from: 1, to: 14, result: 0, frames: 0 },
    { from: 15, to: 15, result: -1, frames: 1 },
    { from: 16, to: 27, result: 15, frames: 1 },
    { from: 28, to: 28, result: -1, frames: 2 },
    { from: 29, to: 45, result: 28, frames: 2 },
    { from: 46, to: 46, result: -1, frames: 3 },
  ];
  // Turns each inclusive range into one case per cut, 47 in all: 16 to 27 gives twelve cases that
  // stop at 15. A cut on a frame border leaves a valid, shorter file, hence -1 at 0, 15, 28 and
  // 46.
  const cuts = cutRanges.flatMap(({ from, to, result, frames }) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ cut: from + i, result, frames })),
  );

  it.each(cuts)("returns $result for the file cut at $cut, with $frames frames", ({ cut, result, frames }) => {
    const outcome = parse(cutAt(FILE, cut));
    expect(outcome.result).toBe(result);
    const expected = [
      { key: 7, deleted: false, offset: 0, length: 15 },
      { key: 7, deleted: true, offset: -1, length: undefined },
      { key: "ab", deleted: false, offset: 28, length: 18 },
    ].slice(0, frames);
    // The deletion shows offset -1 and no length because the keystore is given just its key, and
    // not the frame that was read.
    expect(outcome.inserted.map(({ key, deleted, offset, length }) => ({ key, deleted, offset, length }))).toEqual(
      expected,
    );
  });

  // 7 is the largest length too small for the length field and checksum, which take 8 bytes. The
  // largest length has to be read as unsigned: taken as -1 it would count as below 8 and give the
  // wrong reason.
  it.each<{ name: string; tail: string; reason: InvalidFrameReason }>([
    { name: "1 byte", tail: "0F", reason: "length field cut short" },
    { name: "2 bytes", tail: "0F 00", reason: "length field cut short" },
    { name: "3 bytes", tail: "0F 00 00", reason: "length field cut short" },
    { name: "a length field holding 7", tail: "07 00 00 00 00 07 00 00 00 00 00", reason: "length below 8" },
    { name: "a zeroed length field", tail: "00 00 00 00 00 00 00 00", reason: "length below 8" },
    { name: "a length running past the end", tail: PUT_7_TRUE.slice(0, -3), reason: "runs past end of file" },
    { name: "the largest length", tail: "FF FF FF FF 00 07 00 00 00 03 01", reason: "runs past end of file" },
    { name: "a wrong checksum", tail: `${PUT_7_TRUE.slice(0, -2)}B8`, reason: "checksum mismatch" },
  ])("stops at the frame made of $name, at the file start and after a frame, saying why", ({ tail, reason }) => {
    // Alone in the file, the bad tail is the first frame, so the result is 0 and has to stay
    // distinct from the -1 of a valid file.
    expect(parse(hex(tail)).result).toBe(0);
    const after = parse(concatBytes(hex(PUT_7_TRUE), hex(tail)));
    expect(after.result).toBe(15);
    expect(offsetsOf(after)).toEqual([0]);

    const bytes = concatBytes(hex(PUT_7_TRUE), hex(tail));
    expect(checkFrame(bytes, 0)).toBeUndefined();
    expect(checkFrame(bytes, 15)).toBe(reason);
    const scan = new FrameHelper().scanBytes(bytes, new Keystore(new ChangeNotifier(), defaultKeyComparator), new StrovaImpl());
    // `size` is the length of the whole input, the invalid tail included, and not the end of the
    // valid part.
    expect(scan).toEqual({ size: bytes.length, invalid: { offset: 15, reason } });
  });

  it("skips extra bytes inside a frame's length; the next frame starts at offset + L", () => {
    const padded = sealed("00 07 00 00 00 03 01 AA BB CC");
    const reader = new BinaryReaderImpl(padded, new StrovaImpl());
    const frame = reader.readFrame(0)!;
    expect([frame.key, frame.value, frame.length]).toEqual([7, true, 18]);
    // Key and value end at byte 11, but the reader has to move on to 18, past the three extra
    // bytes and the checksum. Stopping early would take AA as the start of the next length field.
    expect(reader.usedBytes).toBe(18);

    const outcome = parse(concatBytes(padded, hex(PUT_AB_X)));
    expect(outcome.result).toBe(-1);
    expect(offsetsOf(outcome)).toEqual([0, 18]);
    expect(outcome.keystore.get("ab")?.value).toBe("x");
  });

  // The next frame follows in the buffer, so a read that ignored the frame's limit would succeed.
  it.each([
    {
      name: "an unknown typeId",
      body: "00 07 00 00 00 0D",
      type: StrovaError,
      message: "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    },
    {
      name: "an unsupported key tag",
      body: "02 07 00 00 00 03 01",
      type: StrovaError,
      message: "Unsupported key type. Frame might be corrupted.",
    },
    { name: "a string running past the frame", body: "00 08 00 00 00 04 05 00 00 00 61", type: RangeError, message: "Not enough bytes available." },
    { name: "no room for a key", body: "", type: RangeError, message: "Not enough bytes available." },
    { name: "malformed UTF-8", body: "00 08 00 00 00 04 01 00 00 00 FF", type: TypeError },
  ])("passes on $name inside a checksum-valid frame and keeps the frames before it", ({ body, type, message }) => {
    // The checksum is right, so the frame passes the scan's check and fails only when its body is
    // read. That is an exception, not an invalid offset, which is why `result` stays unset.
    const outcome = parse(concatBytes(hex(PUT_7_TRUE), sealed(body), hex(PUT_AB_X)));
    expect(outcome.error).toBeInstanceOf(type);
    // The malformed UTF-8 case gives no message, so only its error type is compared.
    if (message !== undefined) expect(outcome.error?.message).toBe(message);
    expect(outcome.result).toBeUndefined();
    expect(offsetsOf(outcome)).toEqual([0]);
    expect(outcome.keystore.get(7)?.value).toBe(true);
    expect(outcome.keystore.get("ab")).toBeUndefined();
  });
});

describe("Frame", () => {
  // Sets by hand the length and offset that a written or read frame would have, so that tests can
  // vary one field at a time.
  function frame(key: StrovaKey, value: unknown, length: number, offset: number, deleted = false): Frame {
    const made = deleted ? Frame.deleted(key) : new Frame(key, value);
    made.length = length;
    made.offset = offset;
    return made;
  }

  it("makes value frames and deletion frames unwritten", () => {
    const put = new Frame(7, true);
    const removal = Frame.deleted(7);
    expect([put.deleted, put.lazy, put.offset, put.length]).toEqual([false, false, -1, undefined]);
    expect([removal.value, removal.deleted, removal.lazy, removal.offset]).toEqual([null, true, false, -1]);
  });

  it("is equal to a frame with the same key, value, length and flag at another offset", () => {
    // Two separate `DateTime` objects, so equality has to compare values by content and not by
    // identity; the offsets 0 and 4096 must not matter.
    const a = frame(7, new DateTime(5, true), 19, 0);
    const b = frame(7, new DateTime(5, true), 19, 4096);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    { name: "key", other: frame("7", true, 15, 0) },
    { name: "value", other: frame(7, false, 15, 0) },
    { name: "length", other: frame(7, true, 16, 0) },
    { name: "deleted flag", other: frame(7, null, 15, 0, true), base: frame(7, null, 15, 0) },
  ])("differs from a frame with another $name", ({ other, base }) => {
    // The deleted-flag case brings its own base with the value null, since a deletion's value is
    // null too. Against the default base the value would differ as well and hide a flag that was
    // not compared.
    expect((base ?? frame(7, true, 15, 0)).equals(other)).toBe(false);
  });

  it("is not equal to a look-alike that is not a frame", () => {
    const a = frame(7, true, 15, 0);
    // The spread copies the fields into a plain object without the class, so equal fields alone
    // are not enough.
    expect(a.equals({ ...a })).toBe(false);
  });

  it("has the two text forms", () => {
    const reader = new BinaryReaderImpl(FILE, new StrovaImpl());
    // The reader moves on by itself, and the array evaluates its calls from left to right, so the
    // frames come in file order. The arguments have to be their true offsets because the text form
    // prints them.
    const [, removal, put] = [reader.readFrame(0)!, reader.readFrame(15)!, reader.readFrame(28)!];
    expect(String(removal)).toBe("Frame.deleted(key: 7, length: 13)");
    expect(String(put)).toBe("Frame(key: ab, value: x, length: 18, offset: 28)");
  });
});

describe("parsing a file image in slices", () => {
  /** `count` value frames with the given texts, then a deletion of frame 1's key and a cut-off frame. */
  function sliceFile(count: number, text: (i: number) => string): Uint8Array {
    const writer = new BinaryWriterImpl(new StrovaImpl());
    // Six padded digits make text order the same as writing order; unpadded, "key 10" would sort
    // before "key 2".
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(`key ${String(i).padStart(6, "0")}`, text(i)));
    writer.writeFrame(Frame.deleted("key 000001"));
    const whole = writer.toBytes().slice();
    // The last frame is 17 bytes long but only 9 are kept, so its length runs past the end and the
    // scan has an invalid frame to report.
    return concatBytes(whole, sealFrame(hex("01 01 7a 04 01 00 00 00 78")).subarray(0, 9));
  }
  // Every seventh text is not ASCII: a period that slices of 768 frames do not divide.
  const mixedText = (i: number) => (i % 7 === 0 ? `é ${i}` : `plain ${i}`);
  // The same bytes long as `mixedText`, all ASCII: its scan writes its flags exactly where those of a file of
  // `mixedText` were.
  const asciiText = (i: number) => (i % 7 === 0 ? `e~ ${i}` : `plain ${i}`);

  function newKeystore(): Keystore<unknown> {
    return new Keystore<unknown>(new ChangeNotifier(), defaultKeyComparator);
  }

  /** A clock that moves one step each time it is read: a slice of 3 steps is three reads, 768 frames. */
  function steppingClock(): () => number {
    let now = 0;
    return () => now++;
  }

  it("reads the frames in slices on the clock, giving way between them, to what one parse gives", async () => {
    const bytes = sliceFile(3000, mixedText);
    const whole = newKeystore();
    const wholeScan = new FrameHelper().scanBytes(bytes, whole, new StrovaImpl());
    const sliced = newKeystore();
    let givenWay = 0;
    const slicedScan = await new FrameHelper().scanBytesInSlices(
      bytes,
      sliced,
      new StrovaImpl(),
      async () => {
        givenWay++;
      },
      { sliceMs: 3, clock: steppingClock() },
    );
    // There are 3001 valid frames: three full slices of 768 make 2304, and the remaining 697
    // finish before a fourth pause is due.
    expect(givenWay).toBe(3);
    expect(slicedScan).toEqual(wholeScan);
    // Without this, two scans that both missed the cut-off frame would still compare as equal.
    expect(slicedScan.invalid?.reason).toBeDefined();
    expect([...sliced.getValues()]).toEqual([...whole.getValues()]);
    expect([...sliced.frames].map((frame) => frame.offset)).toEqual([...whole.frames].map((frame) => frame.offset));
    // 3000 values less the one deleted.
    expect(sliced.length).toBe(2999);
    expect(sliced.deletedEntries).toBe(1);
  });

  it("keeps its own frames' ASCII flags when another file is scanned while it gives way", async () => {
    const bytes = sliceFile(3000, mixedText);
    const allAscii = sliceFile(3000, asciiText);
    // "é" takes two bytes in UTF-8, as many as "e~", so the frames of both files have the same
    // lengths and borders.
    expect(allAscii.length).toBe(bytes.length);
    const keystore = newKeystore();
    await new FrameHelper().scanBytesInSlices(
      bytes,
      keystore,
      new StrovaImpl(),
      async () => {
        // Runs at each pause, while later frames of the first file are still unread. If the two
        // scans shared their flags, a frame holding "é" would now be marked as ASCII and its text
        // would come out wrong.
        scanFrames(allAscii);
      },
      { sliceMs: 3, clock: steppingClock() },
    );
    const expected = Array.from({ length: 3000 }, (_, i) => mixedText(i));
    // Takes out the value of "key 000001", which the file deletes after its value frames.
    expected.splice(1, 1);
    expect([...keystore.getValues()]).toEqual(expected);
  });
});
