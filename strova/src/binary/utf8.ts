const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** Strings below this length are decoded by hand when they are pure ASCII; TextDecoder's call cost dominates there. */
const ASCII_FAST_PATH_MAX = 64;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3; // a lone surrogate is encoded as U+FFFD, three bytes
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Encodes into `target` at `offset` (which must have room for 3 bytes a code unit) and returns the byte count. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    target[offset + i] = c;
  }
  if (i === n) return n;
  return i + encoder.encodeInto(text.slice(i), target.subarray(offset + i)).written;
}

/**
 * Code buffers for the ASCII path, one per length so that none is ever resized: `String.fromCharCode`
 * over one of them gives a single flat string, where joining one character at a time gives a chain of
 * string pieces that costs far more to build, to keep and to compare.
 */
const asciiCodes: number[][] = [];

/** Strict: malformed UTF-8 raises a TypeError instead of producing replacement characters. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= ASCII_FAST_PATH_MAX) {
    const codes = (asciiCodes[length] ??= new Array<number>(length).fill(0));
    for (let i = 0; i < length; i++) {
      const b = bytes[start + i]!;
      if (b >= 0x80) return strictDecoder.decode(bytes.subarray(start, end));
      codes[i] = b;
    }
    return String.fromCharCode.apply(null, codes);
  }
  return strictDecoder.decode(bytes.subarray(start, end));
}

/** Gives the string of one character a byte (ISO-8859-1) for a run of bytes, in one native call. */
export type Latin1Decoder = (bytes: Uint8Array) => string;

// The label "latin1" names windows-1252, which differs from ISO-8859-1 only in 0x80 to 0x9F: never in a
// run of ASCII, the only text taken from the result.
const webLatin1 = new TextDecoder("latin1");
let latin1: Latin1Decoder = (bytes) => webLatin1.decode(bytes);

/** The platform's own decoder for `Utf8Source`, where it beats `TextDecoder` (Node's Buffer does). */
export function useLatin1Decoder(decoder: Latin1Decoder): void {
  latin1 = decoder;
}

/**
 * Stretches of this size are turned into text at once. Text this long is never copied by the garbage
 * collector: V8 keeps it with its large objects, and Node's Buffer outside V8's heap altogether (which
 * also makes it cheaper to create than text of a few hundred KiB).
 */
const STRETCH_BITS = 22;
export const TEXT_STRETCH_BYTES = 1 << STRETCH_BITS;
/**
 * Each stretch's text runs on this far into the next stretch, so that a string that starts in a stretch and
 * is no longer than this is a substring of its text, wherever it ends. A string across the end of a stretch
 * taking another path would throw the compiled `decode` away at about every stretch of a large box.
 */
export const TEXT_STRETCH_OVERLAP_BYTES = 4096;

/**
 * The strings of one buffer, such as a box file being loaded. An ASCII run becomes a substring of the text
 * of its 4 MiB stretch of the buffer; every stretch is decoded once, when the source is made, whether or
 * not a string is taken from it (about 0.4 ms a MiB). A substring is made natively, with no loop over its characters in JavaScript: V8 gives a small view into
 * the stretch's text from 13 characters on and a flat copy below. The price of the views is that they keep
 * their stretch's text alive: at most as many bytes as the buffer had, and the overlaps.
 *
 * Keys are the exception: they are compared at every step of a look-up, and a view compares more slowly
 * than a flat string, so they are copied. A value string with the same bytes as the key read last (a
 * record that holds its own key, as a history record holds its date) shares that key's string.
 */
export class Utf8Source {
  private readonly stretches: string[];
  private lastKey = "";
  /** Set while the bytes being read are known to be ASCII (a frame the scan found so): no byte needs checking. */
  knownAscii = false;

  constructor(private readonly bytes: Uint8Array) {
    this.stretches = new Array<string>(Math.ceil(bytes.length / TEXT_STRETCH_BYTES));
    // All at once, here: a stretch decoded when its first string is asked for is a path that the hot `decode`
    // takes once a stretch, too rarely for the JIT to have seen it, and taking it throws the compiled code away.
    for (let stretch = 0; stretch < this.stretches.length; stretch++) {
      const base = stretch << STRETCH_BITS;
      this.stretches[stretch] = latin1(bytes.subarray(base, base + TEXT_STRETCH_BYTES + TEXT_STRETCH_OVERLAP_BYTES));
    }
  }

  /** Strict, like `decodeUtf8`. */
  decode(start: number, end: number): string {
    if (start === end) return "";
    const bytes = this.bytes;
    const stretch = start >>> STRETCH_BITS;
    const text = this.stretches[stretch]!;
    const at = start - (stretch << STRETCH_BITS);
    if (at + end - start > text.length) return decodeUtf8(bytes, start, end);
    const key = this.lastKey;
    // The stretch's text has a byte's own code unit where the byte is ASCII and a character above 0x7F
    // everywhere else, so it holds the key, an ASCII string, exactly where the bytes do. One native call
    // compares them, where a loop over the bytes would run in the interpreter until the JIT gets to it.
    if (end - start === key.length && text.startsWith(key, at)) return key;
    if (!this.knownAscii) {
      for (let i = start; i < end; i++) {
        if (bytes[i]! >= 0x80) return strictDecoder.decode(bytes.subarray(start, end));
      }
    }
    return text.substring(at, at + end - start);
  }

  /** A flat string, strict like `decodeUtf8`. */
  decodeKey(start: number, end: number): string {
    const key = decodeUtf8(this.bytes, start, end);
    // As many characters as bytes only when every byte is ASCII: a key with other characters is not
    // shared, as their code units could equal bytes that are not valid UTF-8.
    this.lastKey = key.length === end - start ? key : "";
    return key;
  }
}
