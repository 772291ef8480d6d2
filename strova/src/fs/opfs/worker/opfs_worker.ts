/**
 * Owns the origin-private file system's synchronous access handles. A file has at most one sync handle
 * here, shared by every logical handle opened on it: the handle is exclusive, so a second one on the same
 * file would fail even inside this worker. Holding a read-write handle on a file is also what keeps other
 * tabs out of it, which is how the lock works.
 */
import { exposeApi, transfer } from "worker-bridge";
import { cleanUpBoxFiles, type BoxPaths } from "../../box_files.ts";
import type { OpenMode } from "../../file_system.ts";
import type { OpenedBoxIds, OpfsWorkerApi } from "../opfs_worker_api.ts";

/**
 * One entry per open file. `users` counts the logical handles sharing `handle`, which is closed
 * when the count returns to zero; `lockedBy` is the id of the logical handle holding the lock, if
 * there is one.
 */
interface SharedFile {
  handle: FileSystemSyncAccessHandle;
  users: number;
  lockedBy: number | undefined;
}

/**
 * Keyed by `key(path)`, so that different spellings of a path meet in the same entry.
 */
const files = new Map<string, SharedFile>();
/**
 * From a logical handle's id to its key in `files`; ids come from a rising counter, so a closed id
 * is not handed out again.
 */
const logical = new Map<number, string>();
let nextHandleId = 1;

/**
 * Empty and "." parts drop out: "/a//./b" and "a/b" both give "a", "b". The path "/" gives no
 * parts, which `directoryOf` resolves to the root.
 */
function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** Each look-up of the origin's root is a trip to the browser process; the root itself never changes. */
function originRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    // A failed look-up is forgotten, so that the next call tries again instead of meeting the same
    // rejection.
    root = undefined;
    throw error;
  });
  return root;
}

async function directoryOf(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await originRoot();
  // A directory handle opens only its direct children, hence one step per part; with `create`,
  // each missing level is made on the way.
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

async function parentAndName(path: string, createParents = false) {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { parent: await directoryOf(parts, createParents), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

function key(path: string): string {
  return "/" + segments(path).join("/");
}

async function exists(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    // A type mismatch means the name belongs to the other kind of entry, so a directory at the
    // path makes `fileExists` false. Other errors pass through, so that a failure is not taken for
    // absence.
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) {
      return false;
    }
    throw error;
  }
}

/**
 * A new entry starts with no users; `open` counts itself in afterwards.
 */
async function sharedFile(path: string, create: boolean): Promise<SharedFile> {
  const id = key(path);
  const open = files.get(id);
  if (open !== undefined) return open;
  const file = await fileHandle(path, create);
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    // The browser's answer when a handle held elsewhere excludes this one; the page should see it
    // as a lock conflict.
    if (error instanceof DOMException && error.name === "NoModificationAllowedError") {
      throw lockedError(id);
    }
    throw error;
  }
  const shared: SharedFile = { handle, users: 0, lockedBy: undefined };
  files.set(id, shared);
  return shared;
}

function lockedError(path: string): Error {
  const error = new Error(`${path.slice(1)} is open in another tab of the app.`);
  // The page's `withLockErrors` recognises the error by this name and builds its own
  // `FileLockedError` from it.
  error.name = "FileLockedError";
  return error;
}

function openHandle(id: number): { path: string; file: SharedFile } {
  const path = logical.get(id);
  const file = path === undefined ? undefined : files.get(path);
  if (path === undefined || file === undefined) throw new Error(`File handle ${id} is closed.`);
  return { path, file };
}

const opfsWorkerApi = {
  async directoryExists(path: string): Promise<boolean> {
    return exists(() => directoryOf(segments(path), false));
  },

  async createDirectory(path: string): Promise<void> {
    await directoryOf(segments(path), true);
  },

  async fileExists(path: string): Promise<boolean> {
    return exists(() => fileHandle(path, false));
  },

  async createFile(path: string): Promise<void> {
    await fileHandle(path, true);
  },

  async deleteFile(path: string): Promise<void> {
    if (files.has(key(path))) throw new Error(`${path} is still open.`);
    const { parent, name } = await parentAndName(path);
    await parent.removeEntry(name);
  },

  async deleteDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError("The root directory cannot be deleted.");
    await (await directoryOf(parts, false)).removeEntry(name, { recursive: true });
  },

  async rename(from: string, to: string): Promise<void> {
    // Entries in `files` are found by path, so moving a file beneath an open one would leave its
    // key naming the wrong file.
    if (files.has(key(from)) || files.has(key(to))) throw new Error(`${from} or ${to} is still open.`);
    const source = await fileHandle(from, false);
    const { parent, name } = await parentAndName(to);
    await source.move(parent, name);
  },

  async readFile(path: string) {
    const open = files.get(key(path));
    let bytes: Uint8Array;
    if (open !== undefined) {
      bytes = new Uint8Array(open.handle.getSize());
      // Without `at`, the read would start at the handle's cursor, which earlier reads and writes
      // move.
      open.handle.read(bytes, { at: 0 });
    } else {
      bytes = new Uint8Array(await (await (await fileHandle(path, false)).getFile()).arrayBuffer());
    }
    return transfer(bytes, [bytes.buffer]);
  },

  async open(path: string, mode: OpenMode): Promise<number> {
    const file = await sharedFile(path, mode !== "read"); // reading needs an existing file
    // The sync handle is shared, so this empties the file for its other logical handles too.
    if (mode === "truncate") file.handle.truncate(0);
    file.users++;
    const id = nextHandleId++;
    logical.set(id, key(path));
    return id;
  },

  async length(id: number): Promise<number> {
    return openHandle(id).file.handle.getSize();
  },

  async read(id: number, length: number, position: number) {
    const bytes = new Uint8Array(length);
    const read = openHandle(id).file.handle.read(bytes, { at: position });
    // Asking for 100 bytes with 30 left gives a view of 30, while the whole 100-byte buffer is
    // moved.
    return transfer(bytes.subarray(0, read), [bytes.buffer]);
  },

  async write(id: number, bytes: Uint8Array, position: number): Promise<void> {
    const handle = openHandle(id).file.handle;
    let written = 0;
    while (written < bytes.length) {
      // A write may take only part: if 4 of 10 bytes went in at position 50, the next round writes
      // the other 6 at 54.
      written += handle.write(bytes.subarray(written), { at: position + written });
    }
  },

  async truncate(id: number, length: number): Promise<void> {
    openHandle(id).file.handle.truncate(length);
  },

  /** Holding the file's read-write sync handle is the lock: it keeps other tabs out; `lockedBy` keeps out this one. */
  async lockFile(path: string): Promise<number> {
    // Checked before `open`, which would share this worker's existing handle and succeed despite
    // the lock.
    if (files.get(key(path))?.lockedBy !== undefined) throw lockedError(key(path));
    const id = await opfsWorkerApi.open(path, "truncate");
    openHandle(id).file.lockedBy = id;
    return id;
  },

  /**
   * A file cannot be removed while a sync handle is open on it, ours until just now or that of another tab
   * that has just taken the lock, so whoever holds the lock next holds a file that stays.
   */
  async releaseLock(id: number): Promise<void> {
    // The path is fetched first, because `close` removes the id from `logical`.
    const { path } = openHandle(id);
    await opfsWorkerApi.close(id);
    if (files.has(path)) return; // still open here under another handle
    const { parent, name } = await parentAndName(path);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      // Either another tab already holds the file or it is gone; in both cases there is nothing
      // left to remove here.
      if (!(error instanceof DOMException && (error.name === "NoModificationAllowedError" || error.name === "NotFoundError"))) {
        throw error;
      }
    }
  },

  async openBoxFiles(paths: BoxPaths) {
    if (!(await opfsWorkerApi.directoryExists(paths.directory))) await opfsWorkerApi.createDirectory(paths.directory);
    // Taken before the clean-up, which may delete or rename files another owner is using. It
    // stands outside the `try` because a failure here leaves no lock to release.
    const lock = await opfsWorkerApi.lockFile(paths.lock);
    const handles: number[] = [];
    try {
      // Must precede the opens below: `deleteFile` and `rename` refuse a path that has an open
      // handle.
      const restored = await cleanUpBoxFiles(opfsWorkerApi, paths.box, paths.compaction);
      handles.push(await opfsWorkerApi.open(paths.box, "read"));
      // Shares the sync handle opened for reading, so `users` becomes 2 and either id can be
      // closed without ending the other.
      handles.push(await opfsWorkerApi.open(paths.box, "append"));
      const handle = openHandle(handles[0]!).file.handle;
      const bytes = new Uint8Array(handle.getSize());
      handle.read(bytes, { at: 0 });
      const opened: OpenedBoxIds = { lock, read: handles[0]!, append: handles[1]!, bytes, restored };
      return transfer(opened, [bytes.buffer]);
    } catch (error) {
      // Errors while undoing are swallowed so that the caller gets the original one; the lock goes
      // last, after the box file's handles.
      for (const id of handles) await opfsWorkerApi.close(id).catch(() => undefined);
      await opfsWorkerApi.releaseLock(lock).catch(() => undefined);
      throw error;
    }
  },

  async close(id: number): Promise<void> {
    const { path, file } = openHandle(id);
    logical.delete(id);
    // Closing another handle on the same file leaves the lock's mark in place.
    if (file.lockedBy === id) file.lockedBy = undefined;
    // With two users, the first close leaves the sync handle open; the second closes it and drops
    // the entry, so a later `open` makes a fresh one.
    if (--file.users === 0) {
      file.handle.close();
      files.delete(path);
    }
  },
} satisfies OpfsWorkerApi;

exposeApi(opfsWorkerApi, self);
