import { open, type FileHandle as NodeHandle } from "node:fs/promises";
import { dirname } from "node:path";
import type { FileHandle, OpenMode } from "strova";
import { NodeFileSystem } from "strova/node";

/**
 * The engine's Node file system with every change on the storage device before it completes: the bytes of a
 * write or truncation, and the directory entry of a created or renamed file. The contact endpoint answers
 * 201 only once the message is stored, so a power cut after that answer must not lose it.
 */
export class SyncedNodeFileSystem extends NodeFileSystem {
  override async createFile(path: string): Promise<void> {
    await super.createFile(path);
    await syncPath(dirname(path));
  }

  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    await syncPath(dirname(to));
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    if (mode === "read") return handle;
    await syncPath(dirname(path));
    // A second descriptor of the same file, for fsync; it stays with the file even if the file is renamed.
    return new SyncedFileHandle(handle, await open(path, "r"));
  }
}

/** Flushes a file's or a directory's contents to the device (fsync applies to the file, whichever descriptor). */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

class SyncedFileHandle implements FileHandle {
  constructor(
    private readonly handle: FileHandle,
    private readonly sync: NodeHandle,
  ) {}

  length(): Promise<number> {
    return this.handle.length();
  }

  read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    return this.handle.read(target, targetOffset, length, position);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    await this.handle.write(bytes, position);
    await this.sync.datasync();
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    await this.sync.datasync();
  }

  async close(): Promise<void> {
    try {
      await this.handle.close();
    } finally {
      await this.sync.close();
    }
  }
}
