import { Buffer } from "node:buffer";
import zlib from "node:zlib";
import { useLatin1Decoder } from "../binary/utf8.ts";
import { Crc32 } from "../crypto/crc32.ts";

/**
 * Node's own code for two hot loops of loading a box, which the engine's core cannot import. Importing this
 * module makes the engine use them; the results are the same either way.
 */

/** zlib's CRC-32 (Node 20.15 and later): faster than the engine's own loop on long frames. */
export const nodeCrc32 = typeof zlib.crc32 === "function" ? (bytes: Uint8Array) => zlib.crc32(bytes) : undefined;

/** Buffer's Latin-1 decoding, several times faster than Node's `TextDecoder` for it. */
export const nodeLatin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");

Crc32.useNative(nodeCrc32);
useLatin1Decoder(nodeLatin1);
