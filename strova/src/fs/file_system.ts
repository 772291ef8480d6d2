import type { BoxPaths, OpenedBoxFiles } from "./box_files.ts";

/**
 * The only file access the engine has. Positions are explicit and a whole file can be read in one call,
 * so that an implementation can sit behind a message boundary (a worker owning browser file handles)
 * as easily as on Node's file descriptors.
 */
export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file, or leaves an existing one as it is. */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Moves a file, replacing whatever is at the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Whole; `progress` is for a caller that can start on the first bytes while the rest is read (it may never be called). */
  readFile(path: string, progress?: ReadProgress): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Makes the caller the one owner of `path`'s lock, without waiting: the file is created empty (or emptied)
   * and held exclusively; fails with `FileLockedError` while another owner holds it.
   */
  lockFile(path: string): Promise<FileLock>;
  /**
   * Optional, for a file system behind a message boundary, or one that locks more than the lock file (Node
   * holds the box file locked too): everything opening a box needs from its files in one call, in the order
   * the engine's own steps take (the directory, the lock before any other file of the box, the clean-up of
   * `cleanUpBoxFiles`, a reading and an appending handle, the bytes). It fails
   * with `FileLockedError` like `lockFile`, and then or on any other failure leaves nothing held.
   */
  openBoxFiles?(paths: BoxPaths, progress?: ReadProgress): Promise<OpenedBoxFiles>;
  /**
   * Optional, for a file system used on a thread that must stay responsive, such as a page's: opening a box
   * then parses its file in slices of a few milliseconds and awaits this between them, so that the thread
   * can paint and answer input meanwhile.
   */
  giveWay?(): Promise<void>;
}

/**
 * Told, in order, as a read brings a file's bytes in: `image` is the buffer of the whole file, of which the
 * first `filled` bytes are in. Whatever it does overlaps the rest of the read, so it must not keep the thread
 * long; it never sees the bytes after `filled`, which may still be arriving.
 */
export type ReadProgress = (image: Uint8Array, filled: number) => void;

export interface FileLock {
  /**
   * Deletes the lock file and gives up the lock, in whichever order lets nobody take the lock in between and
   * go on holding it on a file that is gone (a later opener would lock a fresh file beside them).
   */
  release(): Promise<void>;
}

/**
 * - `read`: reading only.
 * - `append`: reading and writing, existing bytes kept, created when missing.
 * - `truncate`: reading and writing from empty, created when missing.
 */
export type OpenMode = "read" | "append" | "truncate";

export interface FileHandle {
  length(): Promise<number>;
  /** Reads up to `length` bytes at `position` into `target` from `targetOffset`; gives the count read (0 at the end). */
  read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number>;
  /** Writes all of `bytes` at `position`; once it completes the bytes are with the operating system. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export class FileLockedError extends Error {
  readonly code = "ELOCKED";

  constructor(
    readonly path: string,
    message = `The file ${path} is locked by another owner.`,
  ) {
    super(message);
    this.name = "FileLockedError";
  }
}
