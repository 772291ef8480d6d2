import { FileLockedError, type FileHandle, type FileSystem, type OpenMode } from "../fs/file_system.ts";

/**
 * Files held in memory, "/"-separated paths. Opening a box on it costs only the engine's own work, which is
 * what benchmarks and model tests want to see. Locks are kept per instance: one instance is one machine.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(["/"]);
  private readonly locked = new Set<string>();

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes.slice());
  }

  /** The bytes of a file as they stand, or undefined when there is none. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  async directoryExists(path: string) {
    return this.directories.has(path || "/");
  }
  async createDirectory(path: string) {
    this.directories.add(path);
  }
  async fileExists(path: string) {
    return this.files.has(path);
  }
  async createFile(path: string) {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
  }
  async deleteFile(path: string) {
    this.bytes(path);
    this.files.delete(path);
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.bytes(from));
    this.files.delete(from);
  }
  async readFile(path: string) {
    return this.bytes(path).slice();
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === "read") this.bytes(path);
    if (mode === "truncate" || !this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return {
      length: async () => this.bytes(path).length,
      read: async (target, targetOffset, length, position) => {
        const part = this.bytes(path).subarray(position, position + length);
        target.set(part, targetOffset);
        return part.length;
      },
      write: async (bytes, position) => {
        const old = this.bytes(path);
        const end = position + bytes.length;
        let target = old;
        if (end > old.length) {
          // Grown by doubling into spare room, as a file's blocks are: appends stay linear over a whole run.
          const room = old.buffer.byteLength - old.byteOffset;
          if (end <= room) {
            target = new Uint8Array(old.buffer, old.byteOffset, end);
          } else {
            target = new Uint8Array(Math.max(end, old.length * 2)).subarray(0, end);
            target.set(old);
          }
          this.files.set(path, target);
        }
        target.set(bytes, position);
      },
      truncate: async (length) => void this.files.set(path, this.bytes(path).slice(0, length)),
      close: async () => undefined,
    };
  }
  async lockFile(path: string) {
    if (this.locked.has(path)) throw new FileLockedError(path);
    this.locked.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.files.delete(path);
        this.locked.delete(path);
      },
    };
  }

  private bytes(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new DOMException(`${path} not found`, "NotFoundError");
    return bytes;
  }
}
