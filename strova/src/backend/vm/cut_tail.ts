import { checkFrame, readUint32, type InvalidFrameReason } from "../../binary/frame_check.ts";
import type { FileSystem } from "../../fs/file_system.ts";
import type { RandomAccessFile } from "../../io/random_access_file.ts";

/**
 * What an opening cut off the end of a box file: from `offset` on, `bytesDropped` bytes, and why. The cut
 * bytes were copied to `sideFile` first; `laterFramesVerified` counts the frames after the first invalid
 * one whose checksums still match, so a single damaged frame shows as such rather than as a lost tail.
 */
export interface RecoveryReport {
  offset: number;
  bytesDropped: number;
  reason: InvalidFrameReason;
  sideFile: string;
  laterFramesVerified: number;
}

/**
 * Where the bytes cut from box file `boxPath` at `time` are kept: beside it, under a name no opening reads.
 * A second cut in the same millisecond gets a name of its own, so that it never overwrites the first.
 */
async function freeSideFilePath(fileSystem: FileSystem, boxPath: string, time: number): Promise<string> {
  const first = `${boxPath}-cut-${time}`;
  let path = first;
  for (let copy = 2; await fileSystem.fileExists(path); copy++) path = `${first}-${copy}`;
  return path;
}

/** Reads the file's bytes from `offset` to `end`. */
export async function readTail(file: RandomAccessFile, offset: number, end: number): Promise<Uint8Array> {
  const tail = new Uint8Array(end - offset);
  file.setPosition(offset);
  for (let filled = 0; filled < tail.length; ) {
    const read = await file.readInto(tail, filled, tail.length);
    if (read === 0) return tail.subarray(0, filled);
    filled += read;
  }
  return tail;
}

/**
 * The frames that verify after the invalid one at the start of `tail`. Only a checksum mismatch leaves a
 * length that can be followed; after any other fault nothing marks where the next frame would start.
 */
export function countLaterFrames(tail: Uint8Array, reason: InvalidFrameReason): number {
  if (reason !== "checksum mismatch") return 0;
  let count = 0;
  for (let at = readUint32(tail, 0); at < tail.length && checkFrame(tail, at) === undefined; count++) {
    at += readUint32(tail, at);
  }
  return count;
}

/**
 * Writes the bytes cut from box file `boxPath` at `time` to a file of their own and gives its path; any
 * failure passes through, so that nothing is cut unsaved.
 */
export async function writeSideFile(fileSystem: FileSystem, boxPath: string, time: number, bytes: Uint8Array): Promise<string> {
  const path = await freeSideFilePath(fileSystem, boxPath, time);
  const handle = await fileSystem.open(path, "truncate");
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
  return path;
}
