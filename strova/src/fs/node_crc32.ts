import zlib from "node:zlib";
import { Crc32 } from "../crypto/crc32.ts";

/**
 * zlib's CRC-32 (Node 20.15 and later), which beats the engine's own loop on long frames. Importing this
 * module makes the engine use it for them; the result is the same checksum either way.
 */
export const nodeCrc32 = typeof zlib.crc32 === "function" ? (bytes: Uint8Array) => zlib.crc32(bytes) : undefined;

Crc32.useNative(nodeCrc32);
