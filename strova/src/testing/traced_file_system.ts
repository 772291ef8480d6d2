/*
 * Measures a file system by standing in front of it. Calls go through `timed`, which adds one call
 * and its elapsed milliseconds to the shared `stats` table under a method name, and then hands on
 * the inner result or error. Locks and file handles that come back are wrapped as well, so work
 * done through them later is counted too, summed by method name over all files.
 */
import type { BoxPaths, OpenedBoxFiles } from "../fs/box_files.ts";
import type { FileHandle, FileSystem, OpenMode } from "../fs/file_system.ts";

export interface CallStats {
  [method: string]: { count: number; ms: number };
}

/** Passes every call through to another file system, counting and timing each. Calls of one box never overlap. */
export class TracedFileSystem implements FileSystem {
  stats: CallStats = {};

  /** Offered when the inner file system offers it, so that the engine takes the same path as without the tracing. */
  readonly openBoxFiles?: (paths: BoxPaths) => Promise<OpenedBoxFiles>;

  constructor(private readonly inner: FileSystem) {
    // Bound because it is called below as a plain function, which would otherwise lose its `this`.
    const openBoxFiles = inner.openBoxFiles?.bind(inner);
    if (openBoxFiles !== undefined) {
      this.openBoxFiles = async (paths) => {
        const opened = await this.timed("openBoxFiles", () => openBoxFiles(paths));
        const lock = opened.lock;
        // The spread comes first so that the wrapped lock and handles replace the inner ones.
        return {
          ...opened,
          lock: { release: () => this.timed("releaseLock", () => lock.release()) },
          read: this.timedHandle(opened.read),
          append: this.timedHandle(opened.append),
        };
      };
    }
  }

  async timed<T>(method: string, run: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      // Without this `await` the `finally` block would run as soon as the promise existed, not
      // when the work had ended. Failed calls are counted as well.
      return await run();
    } finally {
      // Looked up after the run, so a call that spans a `reset` lands in the new table. Calls of 3
      // and 5 ms leave count 2 and ms 8.
      const entry = (this.stats[method] ??= { count: 0, ms: 0 });
      entry.count++;
      entry.ms += performance.now() - start;
    }
  }

  reset(): void {
    // A new object, so a table that a caller took earlier keeps its numbers.
    this.stats = {};
  }

  directoryExists(path: string) {
    return this.timed("directoryExists", () => this.inner.directoryExists(path));
  }
  createDirectory(path: string) {
    return this.timed("createDirectory", () => this.inner.createDirectory(path));
  }
  fileExists(path: string) {
    return this.timed("fileExists", () => this.inner.fileExists(path));
  }
  createFile(path: string) {
    return this.timed("createFile", () => this.inner.createFile(path));
  }
  deleteFile(path: string) {
    return this.timed("deleteFile", () => this.inner.deleteFile(path));
  }
  rename(from: string, to: string) {
    return this.timed("rename", () => this.inner.rename(from, to));
  }
  readFile(path: string) {
    return this.timed("readFile", () => this.inner.readFile(path));
  }
  async lockFile(path: string) {
    const lock = await this.timed("lockFile", () => this.inner.lockFile(path));
    return { release: () => this.timed("releaseLock", () => lock.release()) };
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.timedHandle(await this.timed("open", () => this.inner.open(path, mode)));
  }

  private timedHandle(inner: FileHandle): FileHandle {
    const timed = <T>(method: string, run: () => Promise<T>) => this.timed(method, run);
    return {
      length: () => timed("length", () => inner.length()),
      read: (target, targetOffset, length, position) =>
        timed("read", () => inner.read(target, targetOffset, length, position)),
      write: (bytes, position) => timed("write", () => inner.write(bytes, position)),
      truncate: (length) => timed("truncate", () => inner.truncate(length)),
      close: () => timed("close", () => inner.close()),
    };
  }
}
