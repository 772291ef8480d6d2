/**
 * CRC-32 as used by zlib and IEEE 802.3 (reflected polynomial 0xEDB88320, no seed).
 *
 * Computed eight bytes a step ("slicing-by-8"): table k gives the CRC of a byte followed by k zero bytes,
 * so eight look-ups replace eight dependent rounds of the byte-at-a-time loop. The result is the same as
 * that loop's, which still takes the last few bytes of a run.
 */
/** Tables for up to 16 bytes a step; the loop here takes 8, the frame scanner's WebAssembly 16. */
export const CRC32_TABLE_COUNT = 16;

export const CRC32_TABLES = (() => {
  const tables = new Uint32Array(CRC32_TABLE_COUNT * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let k = 1; k < CRC32_TABLE_COUNT; k++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c >>> 0;
    }
  }
  return tables;
})();
const TABLES = CRC32_TABLES;
const TABLE = TABLES.subarray(0, 256);

/** A platform's own CRC-32 of a whole byte array, as zlib's `crc32(bytes)` computes it. */
export type NativeCrc32 = (bytes: Uint8Array) => number;

let native: NativeCrc32 | undefined;

/**
 * Below this many bytes a native checksum loses to the loop here: the call and the view it needs cost more
 * than the bytes (for Node's zlib the two break even at about 256 bytes; a history record's frame is ~90).
 */
export const NATIVE_CRC32_MIN_BYTES = 256;

function bytewise(crc: number, bytes: Uint8Array, from: number, end: number): number {
  for (let i = from; i < end; i++) crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

function slicingBy8(bytes: Uint8Array, offset: number, length: number): number {
  const t = TABLES;
  let crc = ~0;
  let i = offset;
  const end = offset + length;
  const end8 = offset + (length & ~7);
  for (; i < end8; i += 8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  return ~bytewise(crc, bytes, i, end) >>> 0;
}

export const Crc32 = {
  table: TABLE,

  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (native !== undefined && length >= NATIVE_CRC32_MIN_BYTES) return native(bytes.subarray(offset, offset + length));
    return slicingBy8(bytes, offset, length);
  },

  /** The checksum a byte at a time with the one table: the reference the faster paths must agree with. */
  computeBytewise(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    return ~bytewise(~0, bytes, offset, offset + length) >>> 0;
  },

  /** Long runs go to the platform's own checksum from now on (none: back to the loop here alone). */
  useNative(checksum: NativeCrc32 | undefined): void {
    native = checksum;
  },
} as const;
