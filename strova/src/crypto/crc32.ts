/** CRC-32 as used by zlib and IEEE 802.3 (reflected polynomial 0xEDB88320, no seed). */
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export const Crc32 = {
  table: TABLE,

  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    let crc = 0xffffffff;
    const end = offset + length;
    for (let i = offset; i < end; i++) {
      crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]!) & 0xff]!;
    }
    return (crc ^ 0xffffffff) >>> 0;
  },
} as const;
