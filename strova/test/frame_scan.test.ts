/*
 * Checks that the fast frame scan gives the same answer as a plain walk that validates one frame
 * at a time. Test files are built in memory, either as seeded box files or as sealed frames of
 * chosen lengths, then damaged or cut. `walkEnd` supplies the expected end and `asciiFlags` the
 * expected flags up to that end, so the second depends on the first. Later groups put frame
 * borders around the scan window, and feed `FrameWalk` a file in pieces to compare it with
 * `scanFrames` on the whole.
 */
import { describe, expect, it } from "vitest";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import { checkFrame, readUint32 } from "../src/binary/frame_check.ts";
import { Frame } from "../src/binary/frame.ts";
import { FrameWalk, SCAN_WINDOW_BYTES, scanFrames } from "../src/binary/frame_scan.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { concatBytes, cutAt, flipBit, sealFrame } from "../src/testing/faults.ts";
import { mulberry32 } from "./helpers/seeded_random.ts";

/** The walk the scan must agree with: `checkFrame` frame by frame. */
function walkEnd(bytes: Uint8Array): number {
  let offset = 0;
  // A frame's length counts its own length field and checksum, so adding it to the offset lands on
  // the next frame. The check has to pass before the length is used: a length of 0 would otherwise
  // keep the loop in place.
  while (offset < bytes.length && checkFrame(bytes, offset) === undefined) offset += readUint32(bytes, offset);
  return offset;
}

/** What the ASCII flag of each valid frame must be: no byte above 0x7F between length field and checksum. */
function asciiFlags(bytes: Uint8Array, end: number): number[] {
  const flags: number[] = [];
  // Lengths are followed unchecked here, so `end` has to be a frame border that `walkEnd` reached,
  // or the end of an intact file.
  for (let offset = 0; offset < end; offset += readUint32(bytes, offset)) {
    // Leaves out 4 bytes on each side: a 15-byte frame at offset 0 has its body at 4 to 10. An
    // empty body counts as ASCII, because `every` is true when there is nothing to test.
    const body = bytes.subarray(offset + 4, offset + readUint32(bytes, offset) - 4);
    flags.push(body.every((byte) => byte < 0x80) ? 1 : 0);
  }
  return flags;
}

const TEXTS = ["", "plain", "Product 00012", "é", "日本語", "a".repeat(127), "a".repeat(128), "b".repeat(300)];

/** A box file of `count` frames: ASCII and other texts, long ones, numbers, deletions; every length from 9 bytes up. */
function boxFile(count: number, seed = 1): { bytes: Uint8Array; offsets: number[] } {
  // All draws come from one seeded generator in a fixed order, so the same count and seed give the
  // same file. Adding or moving a `next()` call changes the files built from then on.
  const next = mulberry32(seed);
  const writer = new BinaryWriterImpl(new StrovaImpl());
  const offsets: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const key = next() < 0.5 ? i : `key ${i}`;
    // Kind 0 is a deletion, 1 a number and 2 to 4 a text, so about three frames in five carry
    // text.
    const kind = Math.floor(next() * 5);
    const frame =
      kind === 0
        ? Frame.deleted(key)
        : kind === 1
          ? new Frame(key, -next() * 1e9)
          : new Frame(key, TEXTS[Math.floor(next() * TEXTS.length)]! + "x".repeat(Math.floor(next() * 40)));
    // Recorded before the write, since `writeFrame` returns the length of the frame it wrote:
    // lengths 15 and 13 give the offsets 0 and 15.
    offsets.push(at);
    at += writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes().slice(), offsets };
}

const setLength = (bytes: Uint8Array, offset: number, length: number) => {
  const copy = bytes.slice();
  // The copy owns a buffer that starts at 0, so `offset` means the same in the `DataView` as in
  // the array. Only the length field changes, in little-endian order; the checksum keeps its old
  // value.
  new DataView(copy.buffer).setUint32(offset, length, true);
  return copy;
};

describe("scanFrames", () => {
  // Large enough for the WebAssembly walk; the frame-by-frame reference walk sees the same bytes.
  const { bytes, offsets } = boxFile(600);
  const frame = (i: number) => offsets[i]!;

  it("walks a file of more than 16 KiB in WebAssembly, to its end, flagging the frames whose body is ASCII", () => {
    // The flags exist only for files walked in WebAssembly, so a box file that shrank below this
    // size would no longer test them.
    expect(bytes.length).toBeGreaterThan(16384);
    const scan = scanFrames(bytes);
    expect(scan.end).toBe(bytes.length);
    expect(scan.asciiFrames).toBeDefined();
    const expected = asciiFlags(bytes, bytes.length);
    expect(scan.frames).toBe(600);
    expect(Array.from(scan.asciiFrames!)).toEqual(expected);
    // The table has both kinds, so a flag stuck at one value fails.
    expect(new Set(expected)).toEqual(new Set([0, 1]));
  });

  it("clears the flag of a frame for a byte above 0x7F at any place of its body, and for no other byte", () => {
    const BODY = 78; // four 16-byte steps, then steps of 8 and 4 bytes, then 2 single bytes
    // 0x80 is the lowest byte that is not ASCII. Frame 0 has it at body index 0 and frame 77 at
    // index 77; from frame 78 on, `highAt` is -1, which matches no index, and the body is all
    // 0x61.
    const body = (highAt: number) => Uint8Array.from({ length: BODY }, (_, i) => (i === highAt ? 0x80 : 0x61));
    const frames = Array.from({ length: 300 }, (_, i) => sealFrame(body(i < BODY ? i : -1)));
    const file = concatBytes(...frames);
    const scan = scanFrames(file);
    expect(scan.end).toBe(file.length);
    expect(Array.from(scan.asciiFrames!.subarray(0, 300))).toEqual(frames.map((_, i) => (i < BODY ? 0 : 1)));
  });

  it.each([
    ["a flipped bit in a length field", () => flipBit(bytes, frame(100), 1)],
    ["a flipped bit in a body", () => flipBit(bytes, frame(200) + 5, 7)],
    ["a flipped bit in a checksum", () => flipBit(bytes, frame(301) - 1, 3)],
    ["the last frame cut short", () => cutAt(bytes, bytes.length - 3)],
    ["a cut inside a length field", () => cutAt(bytes, frame(400) + 2)],
    ["a length below 8", () => setLength(bytes, frame(250), 7)],
    ["a length running past the end", () => setLength(bytes, frame(500), bytes.length)],
    ["a zero length", () => setLength(bytes, frame(10), 0)],
    ["a length of 2^32 - 1", () => setLength(bytes, frame(10), 0xffffffff)],
    ["three stray bytes after the last frame", () => concatBytes(bytes, new Uint8Array([1, 2, 3]))],
    ["the first byte damaged", () => flipBit(bytes, 0, 0)],
  ])("ends where checkFrame first fails, for %s", (_name, damage) => {
    const damaged = damage();
    const end = walkEnd(damaged);
    // Makes sure the damage really stops the reference walk; without this, a case that damaged
    // nothing would still pass by reaching the end.
    expect(end).toBeLessThan(damaged.length);
    const scan = scanFrames(damaged);
    expect(scan.end).toBe(end);
    const expected = asciiFlags(damaged, end);
    expect(scan.frames).toBe(expected.length);
    expect(Array.from(scan.asciiFrames!)).toEqual(expected);
  });

  it("agrees with the walk on 300 seeded damages of every kind", () => {
    const next = mulberry32(7);
    for (let round = 0; round < 300; round++) {
      const at = Math.floor(next() * bytes.length);
      // Rounds take turns: flip a bit, cut the file, or overwrite the length of frame `round` with
      // the round number, which gives lengths from 2 to 299. `at` is drawn in the length rounds
      // too, though unused there.
      const damaged =
        round % 3 === 0 ? flipBit(bytes, at, Math.floor(next() * 8)) : round % 3 === 1 ? cutAt(bytes, at) : setLength(bytes, frame(round), round);
      // Only the end is compared, because a cut near the start leaves a file too small to have
      // flags.
      expect(scanFrames(damaged).end, `round ${round}`).toBe(walkEnd(damaged));
    }
  });

  it("walks small files and files of 0 to 7 bytes in JavaScript, to the same end", () => {
    const small = boxFile(20).bytes;
    expect(small.length).toBeLessThan(16384);
    for (const file of [small, cutAt(small, small.length - 1), new Uint8Array(0), new Uint8Array(3), new Uint8Array(7)]) {
      const scan = scanFrames(file);
      const end = walkEnd(file);
      // `toEqual` fails on an extra defined property, so this also demands that a JavaScript walk
      // reports no `asciiFrames`.
      expect(scan).toEqual({ end, frames: asciiFlags(file, end).length });
    }
  });

  it("walks a file of more than 1 MiB, in several calls, to the same end, count and flags, intact and damaged", () => {
    const { bytes: large, offsets: at } = boxFile(40000, 3);
    expect(large.length).toBeGreaterThan(1 << 20);
    const next = mulberry32(11);
    // Three fixed cases come first: the intact file, a flip in the last frame's checksum, so that
    // just that frame fails, and a length of 3 far into the file. Twelve seeded flips follow.
    const damages = [large, flipBit(large, large.length - 2, 0), setLength(large, at[30000]!, 3)];
    for (let i = 0; i < 12; i++) damages.push(flipBit(large, Math.floor(next() * large.length), Math.floor(next() * 8)));
    for (const [i, file] of damages.entries()) {
      const scan = scanFrames(file);
      const end = walkEnd(file);
      expect(scan.end, `file ${i}`).toBe(end);
      expect(Array.from(scan.asciiFrames!), `file ${i}`).toEqual(asciiFlags(file, end));
    }
  });

  it("scans a smaller file after a larger one without reading the larger one's bytes", () => {
    const larger = boxFile(900, 2).bytes;
    expect(scanFrames(larger).end).toBe(larger.length);
    // The cut falls inside frame 450, which has to be longer than 20 bytes for the scan to end at
    // its start. Bytes left over from the larger file could otherwise pass for the missing part.
    const shorter = cutAt(bytes, frame(450) + 20);
    expect(scanFrames(shorter).end).toBe(frame(450));
  });

  describe("at the ends of the windows the file goes through", () => {
    const W = SCAN_WINDOW_BYTES;
    /** Frames of these total lengths, every third one with a byte above 0x7F, so that the flags vary. */
    const framesOf = (...lengths: number[]) =>
      concatBytes(...lengths.map((length, i) => sealFrame(Uint8Array.from({ length: length - 8 }, (_, j) => (i % 3 === 1 && j === 0 ? 0xc3 : 0x61)))));

    // Lengths are given relative to `W`: with W - 2 first, the second frame's length field has two
    // bytes before the window's end and two after it. The damage offsets follow the same sums, so
    // W + 20 hits the frame that starts at W.
    it.each([
      ["a frame ending exactly at a window's end", () => framesOf(W - 1000, 1000, 500, 500)],
      ["a frame crossing a window's end", () => framesOf(W - 100, 300, 200, 9)],
      ["a length field cut by a window's end", () => framesOf(W - 2, 100, 100)],
      ["a frame as long as a window", () => framesOf(W, 100, 100)],
      ["a frame longer than a window", () => framesOf(100, W + 5000, 100, 40)],
      ["a frame longer than two windows", () => framesOf(2 * W + 7, 64, 3 * W, 12)],
      ["a damaged frame right after a window's end", () => flipBit(framesOf(W - 500, 500, 200, 200), W + 20, 1)],
      ["a damaged frame crossing a window's end", () => flipBit(framesOf(W - 100, 300, 200), W + 50, 4)],
      ["a damaged frame longer than a window", () => flipBit(framesOf(100, W + 5000, 100), W, 6)],
      ["a length below 8 right after a window's end", () => setLength(framesOf(W, 100, 100), W, 5)],
      ["a frame longer than a window cut off by the file's end", () => cutAt(framesOf(100, W + 5000), W)],
      ["a frame crossing the last window's end cut off by the file's end", () => cutAt(framesOf(W - 100, 300), W + 100)],
    ])("ends where checkFrame first fails, with the same count and flags, for %s", (_name, file) => {
      const bytes = file();
      const scan = scanFrames(bytes);
      const end = walkEnd(bytes);
      expect(scan.end).toBe(end);
      expect(scan.frames).toBe(asciiFlags(bytes, end).length);
      expect(Array.from(scan.asciiFrames!)).toEqual(asciiFlags(bytes, end));
    });

    it("walks a file many windows long without holding a copy of it", () => {
      // The body of 1016 bytes makes a frame of 1024, which divides 32 MiB evenly into 32768
      // frames, so the file ends on a frame border.
      const frame = sealFrame(new Uint8Array(1016).fill(0x61));
      const file = new Uint8Array(32 << 20);
      for (let at = 0; at < file.length; at += frame.length) file.set(frame, at);
      // Read after the file is allocated, so its own 32 MiB do not count. A full copy would add as
      // much again, four times the limit below.
      const before = process.memoryUsage().external;
      const scan = scanFrames(file);
      const grown = process.memoryUsage().external - before;
      expect(scan.end).toBe(file.length);
      expect(scan.frames).toBe(file.length / frame.length);
      expect(grown).toBeLessThan(8 << 20);
    });
  });

  describe("while the file is still being read", () => {
    const W = SCAN_WINDOW_BYTES;
    const { bytes: large, offsets: at } = boxFile(40000, 5);
    // The long frame goes in at the start of frame 100, a border, so the frames on both sides stay
    // valid.
    const long = concatBytes(large.subarray(0, at[100]!), sealFrame(new Uint8Array(2 * W + 5).fill(0x62)), large.subarray(at[100]!));

    /**
     * The walk given the file piece by piece, in a buffer whose bytes past the part read so far are garbage:
     * a walk that looked past it would stop at the garbage.
     */
    function walkInPieces(file: Uint8Array, pieces: number[]) {
      const image = new Uint8Array(file.length).fill(0xee);
      const walk = new FrameWalk();
      let filled = 0;
      for (const piece of pieces) {
        const next = Math.min(filled + piece, file.length);
        image.set(file.subarray(filled, next), filled);
        filled = next;
        // Gets the total filled so far, not the size of this piece, and only after the piece is in
        // `image`.
        walk.advance(image, filled);
      }
      // Whatever the pieces did not cover is copied in one go. `finish` takes no fill count, so
      // the image has to be complete by now.
      image.set(file.subarray(filled), filled);
      return walk.finish(image);
    }

    it.each([
      ["pieces of a megabyte", large, [1 << 20]],
      ["pieces of a window and a byte", large, [W + 1]],
      ["pieces of a few bytes around a window's end", large, [W - 3, 1, 1, 1, 1, 1, 7]],
      ["a frame longer than two windows, in pieces of half a window", long, [W / 2]],
      ["a damaged frame, in pieces of a megabyte", flipBit(large, at[20000]! + 9, 2), [1 << 20]],
      ["a file cut short, in pieces of 100 KiB", cutAt(large, large.length - 5), [100 << 10]],
      ["a small file, in pieces of 1 KiB", boxFile(20).bytes, [1024]],
      ["no report before the end", large, []],
    ])("ends where the walk of the whole file ends, with the same flags, for %s", (_name, file, pattern) => {
      // Repeats the pattern. One piece size covers the file with one piece to spare, so `advance`
      // is also called with nothing new; the pattern of mostly single bytes can stop short, which
      // leaves the rest to `finish`.
      const pieces = pattern.length === 0 ? [] : Array.from({ length: Math.ceil(file.length / pattern[0]!) + pattern.length }, (_, i) => pattern[i % pattern.length]!);
      expect(walkInPieces(file, pieces)).toEqual(scanFrames(file));
    });
  });
});
