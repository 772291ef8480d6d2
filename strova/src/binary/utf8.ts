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
