import type { BoxPaths } from "../box_files.ts";
import type { OpenMode } from "../file_system.ts";
import type { Transferred } from "worker-bridge";

/**
 * What the OPFS worker (worker/opfs_worker.ts) answers; the worker's API object must satisfy it. Written
 * out here, in plain values, so that the page's code never sees the worker-only handle types.
 */
export type OpfsWorkerApi = {
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Transferred<Uint8Array>>;
  /** Answers the logical handle's id. */
  open(path: string, mode: OpenMode): Promise<number>;
  length(id: number): Promise<number>;
  read(id: number, length: number, position: number): Promise<Transferred<Uint8Array>>;
  write(id: number, bytes: Uint8Array, position: number): Promise<void>;
  truncate(id: number, length: number): Promise<void>;
  close(id: number): Promise<void>;
  /** Takes the lock on the file at `path` (created empty, or emptied); answers the handle's id. */
  lockFile(path: string): Promise<number>;
  /** Closes the lock's handle and removes its file, unless another tab has just taken it. */
  releaseLock(id: number): Promise<void>;
  /** `FileSystem.openBoxFiles` in one round trip: answers the ids of the lock and the two handles, and the bytes. */
  openBoxFiles(paths: BoxPaths): Promise<Transferred<OpenedBoxIds>>;
};

export interface OpenedBoxIds {
  lock: number;
  read: number;
  append: number;
  bytes: Uint8Array;
  restored: boolean;
}
