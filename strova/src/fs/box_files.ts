import type { FileHandle, FileLock } from "./file_system.ts";

/** The files of one box. */
export interface BoxPaths {
  directory: string;
  lock: string;
  box: string;
  compaction: string;
}

/** What a file system that opens a box's files in one call gives back; see `FileSystem.openBoxFiles`. */
export interface OpenedBoxFiles {
  lock: FileLock;
  /** A reading handle and an appending handle on the box file. */
  read: FileHandle;
  append: FileHandle;
  /** The box file's bytes, read once it was open. */
  bytes: Uint8Array;
  /** Whether a compaction file took the place of a missing box file. */
  restored: boolean;
}

/** The calls that clean up a box's files, whichever side of a message boundary makes them. */
export interface BoxFileCalls {
  fileExists(path: string): Promise<boolean>;
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/**
 * Run with the box's lock held: leaves exactly the box file (created empty when there was none). Gives
 * whether a compaction file was restored as the box file.
 */
export async function cleanUpBoxFiles(files: BoxFileCalls, box: string, compaction: string): Promise<boolean> {
  if (await files.fileExists(box)) {
    // The box file is only replaced once a compaction has finished, so a compaction file beside it is unfinished.
    if (await files.fileExists(compaction)) await files.deleteFile(compaction);
    return false;
  }
  if (await files.fileExists(compaction)) {
    await files.rename(compaction, box);
    return true;
  }
  await files.createFile(box);
  return false;
}
