import { constants, writeSync } from "node:fs";
import { mkdir, open, rename, rm, stat, type FileHandle as NodeHandle } from "node:fs/promises";
import { tryLock } from "fs-native-extensions";
import { cleanUpBoxFiles, type BoxPaths, type OpenedBoxFiles } from "./box_files.ts";
import { FileLockedError, type FileHandle, type FileLock, type FileSystem, type OpenMode, type ReadProgress } from "./file_system.ts";
// On Node the engine checksums long frames with zlib and decodes text with Buffer.
import "./node_natives.ts";

/** Pieces of a file read in parallel. */
const READ_PIECE_BYTES = 1 << 20;

const OPEN_FLAGS: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  // Not O_APPEND: the backend writes at positions it chooses, which O_APPEND would ignore.
  append: constants.O_RDWR | constants.O_CREAT,
  truncate: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
};

/**
 * The engine's file system on Node. Besides the lock file the format keeps, an open box holds a lock on its
 * box file itself, so that a deleted lock file lets no second owner in: see `openBoxFiles` and `rename`.
 */
export class NodeFileSystem implements FileSystem {
  /** Box files held locked by boxes open through this file system, by path; each by a descriptor of its own. */
  private readonly heldBoxFiles = new Map<string, NodeHandle>();

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    await (await open(path, constants.O_WRONLY | constants.O_CREAT)).close();
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path);
  }

  /**
   * A compaction renames its finished file over the held box file: the new file is locked before it takes the
   * path, and the old one is let go only after, so an opener never finds the box file there unlocked.
   */
  async rename(from: string, to: string): Promise<void> {
    const held = this.heldBoxFiles.get(to);
    if (held === undefined) {
      await rename(from, to);
      return;
    }
    const incoming = await lockedHandle(from, constants.O_RDWR);
    try {
      await rename(from, to);
    } catch (error) {
      await incoming.close();
      throw error;
    }
    this.heldBoxFiles.set(to, incoming);
    await held.close();
  }

  async readFile(path: string, progress?: ReadProgress): Promise<Uint8Array> {
    const handle = await open(path, constants.O_RDONLY);
    try {
      const size = (await handle.stat()).size;
      const bytes = new Uint8Array(size);
      // Every piece is asked for at once: the thread pool copies several in parallel, which takes a third of
      // the time of one read of the whole file, and the caller works on each piece while later ones come in.
      const pieces: Promise<number>[] = [];
      for (let position = 0; position < size; position += READ_PIECE_BYTES) {
        pieces.push(readPiece(handle, bytes, position, Math.min(READ_PIECE_BYTES, size - position)));
      }
      const settled = Promise.allSettled(pieces);
      let filled = 0;
      try {
        for (const piece of pieces) {
          const read = await piece;
          filled += read;
          progress?.(bytes, filled);
          // A file cut short while it was read ends at the first short piece.
          if (filled < size && read < READ_PIECE_BYTES) break;
        }
      } finally {
        // The handle closes only once no read is left using it.
        await settled;
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(await open(path, OPEN_FLAGS[mode]));
  }

  async lockFile(path: string): Promise<FileLock> {
    return new NodeFileLock(path, await lockedHandle(path, OPEN_FLAGS.truncate));
  }

  /**
   * The steps of an opening as the engine takes them, with the box file locked too: before the clean-up when
   * it exists (the clean-up deletes a compaction file, which a live owner may be writing), else right after
   * the clean-up made it. The lock is held until the box's lock is released.
   */
  async openBoxFiles(paths: BoxPaths, progress?: ReadProgress): Promise<OpenedBoxFiles> {
    if (!(await this.directoryExists(paths.directory))) await this.createDirectory(paths.directory);
    const lock = await this.lockFile(paths.lock);
    const handles: FileHandle[] = [];
    try {
      if (await this.fileExists(paths.box)) await this.holdBoxFile(paths.box);
      const restored = await cleanUpBoxFiles(this, paths.box, paths.compaction);
      if (!this.heldBoxFiles.has(paths.box)) await this.holdBoxFile(paths.box);
      handles.push(await this.open(paths.box, "read"));
      handles.push(await this.open(paths.box, "append"));
      const bytes = await this.readFile(paths.box, progress);
      const boxLock: FileLock = {
        release: async () => {
          try {
            await this.letGoOfBoxFile(paths.box);
          } finally {
            await lock.release();
          }
        },
      };
      return { lock: boxLock, read: handles[0]!, append: handles[1]!, bytes, restored };
    } catch (error) {
      for (const handle of handles) await handle.close().catch(() => undefined);
      await this.letGoOfBoxFile(paths.box).catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async holdBoxFile(path: string): Promise<void> {
    this.heldBoxFiles.set(path, await lockedHandle(path, constants.O_RDWR));
  }

  private async letGoOfBoxFile(path: string): Promise<void> {
    const held = this.heldBoxFiles.get(path);
    this.heldBoxFiles.delete(path);
    await held?.close();
  }
}

/** A descriptor opened with `flags` holding the exclusive lock of the file at `path`; `FileLockedError` when another owner holds it. */
async function lockedHandle(path: string, flags: number): Promise<NodeHandle> {
  for (;;) {
    const handle = await open(path, flags);
    if (!tryLock(handle.fd)) {
      await handle.close();
      throw new FileLockedError(path);
    }
    // The owner before us may have deleted or replaced the file between our open and our lock: then we hold
    // the lock of a file nobody else can see, and must take the one that now stands at the path instead.
    const [held, current] = await Promise.all([handle.stat(), statOrNull(path)]);
    if (current !== null && current.ino === held.ino && current.dev === held.dev) return handle;
    await handle.close();
  }
}

class NodeFileLock implements FileLock {
  constructor(
    private readonly path: string,
    private readonly handle: NodeHandle,
  ) {}

  /** The file goes while the lock is still held, so whoever locks the path next locks a file that stays. */
  async release(): Promise<void> {
    try {
      await rm(this.path, { force: true });
    } finally {
      await this.handle.close();
    }
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: NodeHandle) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    return (await this.handle.read(target, targetOffset, length, position)).bytesRead;
  }

  /**
   * Synchronous on purpose. An asynchronous write crosses Node's thread pool, which costs tens of
   * microseconds; copying an append into the page cache directly costs a few. Either way the bytes are
   * with the operating system when the call completes, so a completed write means the same.
   */
  async write(bytes: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(this.handle.fd, bytes, written, bytes.length - written, position + written);
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Reads the piece whole, unless the file ends first; gives how many bytes it read. */
async function readPiece(handle: NodeHandle, target: Uint8Array, position: number, length: number): Promise<number> {
  let read = 0;
  while (read < length) {
    const { bytesRead } = await handle.read(target, position + read, length - read, position + read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
  return read;
}

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
