import { connectWorker, transfer, type Remote, type WorkerConnection } from "worker-bridge";
import type { BoxPaths, OpenedBoxFiles } from "../box_files.ts";
import { FileLockedError, type FileHandle, type FileLock, type FileSystem, type OpenMode } from "../file_system.ts";
import type { OpfsWorkerApi } from "./opfs_worker_api.ts";

/**
 * The engine's file system in a browser: the origin-private file system, served by a dedicated worker
 * (synchronous access handles exist only in workers). Paths are "/"-separated from the origin's root.
 * Only file input and output crosses to the worker; the engine itself stays on the calling thread.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly remote: Remote<OpfsWorkerApi>;

  private constructor(private readonly connection: WorkerConnection<OpfsWorkerApi>) {
    this.remote = connection.remote;
  }

  /** Fails when the browser offers no origin-private file system (some private windows, old browsers). */
  static async create(): Promise<OpfsFileSystem> {
    if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
      throw new Error("This browser offers no private file system for web apps.");
    }
    await navigator.storage.getDirectory();
    const worker = new Worker(new URL("./worker/opfs_worker.ts", import.meta.url), { type: "module", name: "strova-opfs" });
    const connection = connectWorker<OpfsWorkerApi>(worker, { changing: CHANGING_CALLS });
    // One round trip proves the worker runs and can reach the file system; a worker that fails to load fails it.
    await connection.remote.directoryExists("/");
    return new OpfsFileSystem(connection);
  }

  /** Ends the worker, which releases every handle and lock it holds; every later call fails. */
  terminate(): void {
    this.connection.terminate();
  }

  directoryExists(path: string) {
    return this.remote.directoryExists(path);
  }

  createDirectory(path: string) {
    return this.remote.createDirectory(path);
  }

  /** Removes a directory with everything in it. */
  deleteDirectory(path: string) {
    return this.remote.deleteDirectory(path);
  }

  fileExists(path: string) {
    return this.remote.fileExists(path);
  }

  createFile(path: string) {
    return this.remote.createFile(path);
  }

  deleteFile(path: string) {
    return this.remote.deleteFile(path);
  }

  rename(from: string, to: string) {
    return this.remote.rename(from, to);
  }

  readFile(path: string) {
    return this.remote.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const id = await withLockErrors(path, this.remote.open(path, mode));
    return new OpfsFileHandle(this.remote, id);
  }

  async lockFile(path: string): Promise<FileLock> {
    const id = await withLockErrors(path, this.remote.lockFile(path));
    return { release: () => this.remote.releaseLock(id) };
  }

  /** The page's next turn: the scheduler's where the browser has one, a message to itself otherwise. */
  giveWay(): Promise<void> {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof scheduler?.yield === "function") return scheduler.yield();
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }

  async openBoxFiles(paths: BoxPaths): Promise<OpenedBoxFiles> {
    const opened = await withLockErrors(paths.lock, this.remote.openBoxFiles(paths));
    return {
      lock: { release: () => this.remote.releaseLock(opened.lock) },
      read: new OpfsFileHandle(this.remote, opened.read),
      append: new OpfsFileHandle(this.remote, opened.append),
      bytes: opened.bytes,
      restored: opened.restored,
    };
  }
}

/** Calls that change files: once sent, an abort must not make them look undone. */
const CHANGING_CALLS = [
  "createDirectory",
  "deleteDirectory",
  "createFile",
  "deleteFile",
  "rename",
  "open",
  "write",
  "truncate",
  "close",
  "lockFile",
  "releaseLock",
  "openBoxFiles",
] as const;

/**
 * Below this size a buffer is copied into the message rather than moved: in Chromium, moving a buffer
 * costs more than copying a small one (an add writes a frame of about a hundred bytes), less from a few KiB on.
 */
const TRANSFER_FROM_BYTES = 1024;

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly remote: Remote<OpfsWorkerApi>,
    private readonly id: number,
  ) {}

  length() {
    return this.remote.length(this.id);
  }

  async read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    const bytes = await this.remote.read(this.id, length, position);
    target.set(bytes, targetOffset);
    return bytes.length;
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy of just these bytes goes to the worker; the caller's buffer stays usable.
    const copy = bytes.slice();
    if (copy.length < TRANSFER_FROM_BYTES) return this.remote.write(this.id, copy, position);
    return this.remote.write(this.id, transfer(copy, [copy.buffer]), position);
  }

  truncate(length: number) {
    return this.remote.truncate(this.id, length);
  }

  close() {
    return this.remote.close(this.id);
  }
}

async function withLockErrors<T>(path: string, call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof Error && error.name === "FileLockedError") throw new FileLockedError(path, error.message);
    throw error;
  }
}
