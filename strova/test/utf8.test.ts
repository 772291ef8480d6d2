import { afterEach, describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../src/binary/binary_reader_impl.ts";
import { TEXT_STRETCH_BYTES as STRETCH, TEXT_STRETCH_OVERLAP_BYTES as OVERLAP, Utf8Source, useLatin1Decoder, type Latin1Decoder } from "../src/binary/utf8.ts";
import { nodeLatin1 } from "../src/fs/node_natives.ts";
import { StrovaImpl } from "../src/strova_impl.ts";

const encoder = new TextEncoder();
const webLatin1 = new TextDecoder("latin1");
const DECODERS: [string, Latin1Decoder][] = [
  ["TextDecoder", (bytes) => webLatin1.decode(bytes)],
  ["Node's Buffer", nodeLatin1],
];

/** `text` as UTF-8 at `at` in a buffer of `size` bytes, the rest filled with bytes that are not ASCII. */
function placed(text: string, at: number, size = at + 64): { bytes: Uint8Array; start: number; end: number } {
  const encoded = encoder.encode(text);
  const bytes = new Uint8Array(Math.max(size, at + encoded.length)).fill(0x9c);
  bytes.set(encoded, at);
  return { bytes, start: at, end: at + encoded.length };
}

describe.each(DECODERS)("Utf8Source with %s", (_name, latin1) => {
  afterEach(() => useLatin1Decoder(nodeLatin1));

  // Around the lengths where V8 switches from copies to views (13) and ASCII to non-ASCII at every end.
  const TEXTS = [
    "",
    "a",
    "a".repeat(12),
    "b".repeat(13),
    "c".repeat(14),
    "Product 00000042 xxxxxxxxxxxxxxxxxxxxxx",
    "x".repeat(300),
    "é",
    "é" + "a".repeat(20),
    "a".repeat(20) + "é",
    "a".repeat(10) + "€" + "a".repeat(10),
    "😀",
    "a".repeat(40) + "😀",
  ];

  it.each(TEXTS.map((text) => [text.length > 24 ? `${text.slice(0, 20)}… (${text.length})` : text, text]))(
    "decodes %j in the middle of other bytes",
    (_label, text) => {
      useLatin1Decoder(latin1);
      const { bytes, start, end } = placed(text, 1000);
      const source = new Utf8Source(bytes);
      expect(source.decode(start, end)).toBe(text);
      expect(source.decodeKey(start, end)).toBe(text);
    },
  );

  it.each([
    ["a short string", "abcdefghijklmnopqrstuvwxyz"],
    ["a string as long as the overlap of two stretches", "o".repeat(OVERLAP)],
    ["a string longer than that overlap", "l".repeat(OVERLAP + 100)],
    ["a string with a character above U+007F", "abcdefghijklmé"],
  ])("decodes %s on both sides of a stretch boundary and across it", (_name, text) => {
    useLatin1Decoder(latin1);
    const length = encoder.encode(text).length;
    for (const at of [STRETCH - length, STRETCH - 13, STRETCH - 1, STRETCH, STRETCH + 1, 2 * STRETCH - 7]) {
      const { bytes, start, end } = placed(text, at, 2 * STRETCH + 100);
      expect(new Utf8Source(bytes).decode(start, end), `at ${at}`).toBe(text);
    }
  });

  it("refuses malformed bytes across a stretch boundary, within the overlap and beyond it", () => {
    useLatin1Decoder(latin1);
    for (const [at, length] of [[STRETCH - 5, 20], [STRETCH - 5, OVERLAP + 20]] as const) {
      const { bytes, start } = placed("a".repeat(length), at, STRETCH + OVERLAP + 100);
      bytes[start + length - 1] = 0x80;
      expect(() => new Utf8Source(bytes).decode(start, start + length), `${length} bytes`).toThrow(TypeError);
    }
  });

  it("gives a value with the same bytes as the last key that key's text, and no other value", () => {
    useLatin1Decoder(latin1);
    const key = "1700000000000";
    const bytes = new Uint8Array(STRETCH + 64);
    bytes.set(encoder.encode(`${key}|${key}|1700000000001|`));
    bytes.set([0x80, 0x9f, 0xe9, 0x81, 0x8d, 0x8f, 0x90, 0x9d, 0xa0, 0xff, 0x31, 0x37, 0x30], 42);
    bytes.set(encoder.encode(key), STRETCH - 6);
    bytes.set(encoder.encode(key), STRETCH + 20);
    const source = new Utf8Source(bytes);
    expect(source.decodeKey(0, 13)).toBe(key);
    expect(source.decode(14, 27)).toBe(key);
    expect(source.decode(28, 41)).toBe("1700000000001");
    expect(() => source.decode(42, 55)).toThrow(TypeError);
    expect(source.decode(STRETCH - 6, STRETCH + 7)).toBe(key);
    expect(source.decode(STRETCH + 20, STRETCH + 33)).toBe(key);
  });

  it("gives ASCII next to bytes 80 to 9F, where windows-1252 and Latin-1 differ, unchanged", () => {
    useLatin1Decoder(latin1);
    const bytes = Uint8Array.from([0x80, 0x9f, ...encoder.encode("key-1700000000000"), 0x81, 0x9d]);
    const source = new Utf8Source(bytes);
    expect(source.decode(2, bytes.length - 2)).toBe("key-1700000000000");
    expect(source.decode(6, 10)).toBe("1700");
  });
});

describe("Utf8Source", () => {
  it.each([
    ["a stray continuation byte", [0x80]],
    ["a cut sequence after ASCII", [0x61, 0x62, 0xc3]],
    ["an overlong encoding", [0xc0, 0x80]],
  ])("refuses %s as a value and as a key", (_name, malformed) => {
    const bytes = Uint8Array.from(malformed);
    expect(() => new Utf8Source(bytes).decode(0, bytes.length)).toThrow(TypeError);
    expect(() => new Utf8Source(bytes).decodeKey(0, bytes.length)).toThrow(TypeError);
  });

  it("gives keys and values of bytes known to be ASCII, of every length to 20, the same text", () => {
    const text = "Zy0123456789 abcdefgh";
    const bytes = encoder.encode(text);
    const source = new Utf8Source(bytes);
    source.knownAscii = true;
    for (let length = 0; length <= 20; length++) {
      expect(source.decodeKey(1, 1 + length)).toBe(text.slice(1, 1 + length));
      expect(source.decode(0, length)).toBe(text.slice(0, length));
    }
  });

  it("does not take a malformed value for a non-ASCII key whose code units equal its bytes", () => {
    // Key "é" is C3 A9 (one code unit, 0xE9); a lone byte E9 is not UTF-8, whatever key came before.
    const reader = new BinaryReaderImpl(Uint8Array.from([0x01, 0x02, 0xc3, 0xa9, 0x04, 0x01, 0, 0, 0, 0xe9]), new StrovaImpl());
    expect(reader.readKey()).toBe("é");
    expect(() => reader.read()).toThrow(TypeError);
  });
});
