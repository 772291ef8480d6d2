/** Damage and failure for tests: bytes cut or flipped as a crash or bad storage leaves them, file operations that fail on demand. */
import { Crc32 } from "../crypto/crc32.ts";
import type { FileHandle, FileSystem, OpenMode } from "../fs/file_system.ts";

/** The first `offset` bytes: a file cut there, as a crash mid-append leaves it. */
export function cutAt(bytes: Uint8Array, offset: number): Uint8Array {
  return bytes.slice(0, offset);
}

/** A copy with one bit inverted. */
export function flipBit(bytes: Uint8Array, byteOffset: number, bit = 0): Uint8Array {
  const copy = bytes.slice();
  copy[byteOffset]! ^= 1 << bit;
  return copy;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

type Operation = "write" | "rename" | "open" | "truncate" | "read" | "close";

interface Fault {
  error: Error;
  partial: number;
  /** Which file the fault is for (the source of a rename); any file when not given. */
  where?: (path: string) => boolean;
}

/**
 * Wraps a file system and fails chosen operations. `failNextWrite()` makes the next handle write throw;
 * `partial` first lets that many bytes of it through, as a full disk would. `where` aims a fault at the
 * next operation on a file it accepts, for example only the box file's appends.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly pending = new Map<Operation, Fault[]>();

  constructor(private readonly inner: FileSystem) {}

  failNext(
    operation: Operation,
    error = new Error(`injected ${operation} failure`),
    partial = 0,
    where?: (path: string) => boolean,
  ): void {
    const queue = this.pending.get(operation) ?? [];
    queue.push({ error, partial, where });
    this.pending.set(operation, queue);
  }

  failNextWrite(partial = 0, error = new Error("injected write failure"), where?: (path: string) => boolean): void {
    this.failNext("write", error, partial, where);
  }

  take(operation: Operation, path?: string): Fault | undefined {
    const queue = this.pending.get(operation);
    const index = queue?.findIndex((fault) => fault.where === undefined || (path !== undefined && fault.where(path))) ?? -1;
    return index === -1 ? undefined : queue!.splice(index, 1)[0];
  }

  directoryExists(path: string) {
    return this.inner.directoryExists(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  fileExists(path: string) {
    return this.inner.fileExists(path);
  }
  createFile(path: string) {
    return this.inner.createFile(path);
  }
  deleteFile(path: string) {
    return this.inner.deleteFile(path);
  }
  async rename(from: string, to: string) {
    const fault = this.take("rename", from);
    if (fault) throw fault.error;
    return this.inner.rename(from, to);
  }
  readFile(path: string) {
    return this.inner.readFile(path);
  }
  lockFile(path: string) {
    return this.inner.lockFile(path);
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const fault = this.take("open", path);
    if (fault) throw fault.error;
    return new FaultyHandle(await this.inner.open(path, mode), this, path);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly inner: FileHandle,
    private readonly owner: FaultyFileSystem,
    private readonly path: string,
  ) {}

  length() {
    return this.inner.length();
  }
  async read(target: Uint8Array, targetOffset: number, length: number, position: number) {
    const fault = this.owner.take("read", this.path);
    if (fault) throw fault.error;
    return this.inner.read(target, targetOffset, length, position);
  }
  async write(bytes: Uint8Array, position: number) {
    const fault = this.owner.take("write", this.path);
    if (fault) {
      if (fault.partial > 0) await this.inner.write(bytes.subarray(0, fault.partial), position);
      throw fault.error;
    }
    return this.inner.write(bytes, position);
  }
  async truncate(length: number) {
    const fault = this.owner.take("truncate", this.path);
    if (fault) throw fault.error;
    return this.inner.truncate(length);
  }
  async close() {
    const fault = this.owner.take("close", this.path);
    // The handle is given up all the same, as an operating system does when closing reports an error.
    await this.inner.close();
    if (fault) throw fault.error;
  }
}

/** A frame around arbitrary key-and-value bytes, with a correct length field and checksum. */
export function sealFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}
