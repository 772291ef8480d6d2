import type { FileHandle } from "../fs/file_system.ts";

/** A file handle with a current position, as the backend's appends and compaction reads use it. */
export class RandomAccessFile {
  private _position: number;

  constructor(
    private readonly handle: FileHandle,
    position = 0,
  ) {
    this._position = position;
  }

  get position(): number {
    return this._position;
  }

  setPosition(position: number): void {
    this._position = position;
  }

  length(): Promise<number> {
    return this.handle.length();
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    await this.handle.write(bytes, this._position);
    this._position += bytes.length;
  }

  /** Reads into `target[start, end)` with one call; gives the count read. */
  async readInto(target: Uint8Array, start: number, end: number): Promise<number> {
    const read = await this.handle.read(target, start, end - start, this._position);
    this._position += read;
    return read;
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
