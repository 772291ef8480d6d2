/*
 * Checks the CRC-32 code in three ways: against published checksums, against its own
 * byte-at-a-time loop, and for when it hands work to a native function. The native function is
 * shared static state set through `Crc32.useNative`, so a test picks its path first and
 * `afterEach` puts `nodeCrc32` back. The bytewise loop serves as the reference wherever no
 * published value exists.
 */
import zlib from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Crc32, NATIVE_CRC32_MIN_BYTES } from "../src/crypto/crc32.ts";
import { nodeCrc32 } from "../src/fs/node_natives.ts";

const text = (value: string) => new TextEncoder().encode(value);

/** Bytes from a fixed xorshift sequence, so a failing case can be replayed. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Xorshift never leaves a state of zero, so a seed of 0 is replaced by 1; otherwise the bytes
  // would all be 0.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

// Each run is taken from a larger buffer at every alignment, so the eight-byte steps start anywhere.
const LENGTHS = [0, 1, 7, 8, 9, 15, 16, 17, 63, 64, 65, 89, 255, 256, 257, 1000, 4099];
const CASES = LENGTHS.flatMap((length) => [0, 1, 3, 7].map((offset) => ({ length, offset })));

describe("Crc32", () => {
  afterEach(() => Crc32.useNative(nodeCrc32));

  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives the published checksum of %j on every path", (input, expected) => {
    const bytes = text(input);
    Crc32.useNative(undefined);
    expect(Crc32.compute(bytes)).toBe(expected);
    expect(Crc32.computeBytewise(bytes)).toBe(expected);
    expect(nodeCrc32!(bytes)).toBe(expected);
  });

  it("gives the published checksums of 32 zero bytes and 32 bytes of 0xFF", () => {
    Crc32.useNative(undefined);
    expect(Crc32.compute(new Uint8Array(32))).toBe(0x190a55ad);
    expect(Crc32.compute(new Uint8Array(32).fill(0xff))).toBe(0xff6cab0b);
  });

  it("agrees with the byte-at-a-time table loop at every length and alignment, with and without zlib", () => {
    // 5000 bytes leave room for the longest case, 4099 bytes at offset 7, which ends at 4106.
    const buffer = noise(5000, 0x9e3779b9);
    const mismatches: string[] = [];
    for (const native of [undefined, nodeCrc32]) {
      Crc32.useNative(native);
      for (const { length, offset } of CASES) {
        const expected = Crc32.computeBytewise(buffer, offset, length);
        const actual = Crc32.compute(buffer, offset, length);
        if (actual !== expected) mismatches.push(`${native ? "zlib" : "loop"} ${length} bytes at ${offset}: ${actual} ≠ ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("hands only runs of at least the threshold to the native checksum, as a view of exactly that run", () => {
    const buffer = noise(NATIVE_CRC32_MIN_BYTES + 20, 7);
    const native = vi.fn((bytes: Uint8Array) => Crc32.computeBytewise(bytes));
    Crc32.useNative(native);
    // One byte below the threshold must stay in the loop; the call two lines on, with one byte
    // more, must go native. Offset 3 makes a view that wrongly starts at 0 show up.
    Crc32.compute(buffer, 3, NATIVE_CRC32_MIN_BYTES - 1);
    expect(native).not.toHaveBeenCalled();
    expect(Crc32.compute(buffer, 3, NATIVE_CRC32_MIN_BYTES)).toBe(Crc32.computeBytewise(buffer, 3, NATIVE_CRC32_MIN_BYTES));
    expect(native).toHaveBeenCalledTimes(1);
    const view = native.mock.calls[0]![0];
    expect([view.buffer, view.byteOffset, view.length]).toEqual([buffer.buffer, 3, NATIVE_CRC32_MIN_BYTES]);
  });

  it("goes to zlib for long runs once the Node file system is loaded", async () => {
    await import("../src/fs/node_file_system.ts");
    // The spy replaces the property on the `zlib` object, so it counts a call only if `crc32` is
    // looked up there at the time of the call.
    const crc32 = vi.spyOn(zlib, "crc32");
    const buffer = noise(NATIVE_CRC32_MIN_BYTES, 11);
    try {
      expect(Crc32.compute(buffer)).toBe(Crc32.computeBytewise(buffer));
      expect(crc32).toHaveBeenCalledTimes(1);
    } finally {
      crc32.mockRestore();
    }
  });
});
