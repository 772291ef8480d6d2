import { Crc32 } from "../crypto/crc32.ts";
import { FRAME_OVERHEAD } from "./tags.ts";

/** Why no valid frame starts at an offset. */
export type InvalidFrameReason = "length field cut short" | "length below 8" | "runs past end of file" | "checksum mismatch";

/**
 * Whether a valid frame starts at `offset` of `bytes` (which end at `end`): undefined when one does,
 * otherwise why not. The one framing rule: the reader, recovery and the inspector all ask it, in this order,
 * so the end of the valid part of a file is the same wherever it is computed. It looks only at the length
 * field and the checksum; whether the key and value then decode is the reader's concern.
 */
export function checkFrame(bytes: Uint8Array, offset: number, end = bytes.length): InvalidFrameReason | undefined {
  if (end - offset < 4) return "length field cut short";
  const length = readUint32(bytes, offset);
  if (length < FRAME_OVERHEAD) return "length below 8";
  if (end - offset < length) return "runs past end of file";
  if (Crc32.compute(bytes, offset, length - 4) !== storedChecksum(bytes, offset, length)) return "checksum mismatch";
  return undefined;
}

/** The little-endian unsigned 32-bit integer at `offset`. */
export function readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

/** The checksum stored in the last 4 bytes of the frame of `length` bytes at `offset`. */
export function storedChecksum(bytes: Uint8Array, offset: number, length: number): number {
  return readUint32(bytes, offset + length - 4);
}
