import type { RandomAccessFile } from "./random_access_file.ts";

export const DEFAULT_BUFFER_SIZE = 64000;

/** Sequential reads for compaction: the old file is read front to back, once. */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _bufferSize = 0;
  private _bufferOffset = 0;
  private _fileOffset = 0;

  constructor(
    private readonly file: RandomAccessFile,
    bufferSize = DEFAULT_BUFFER_SIZE,
  ) {
    this._buffer = new Uint8Array(bufferSize);
  }

  /** Logical position in the file. */
  get offset(): number {
    return this._fileOffset - this.remainingInBuffer;
  }

  get remainingInBuffer(): number {
    return this._bufferSize - this._bufferOffset;
  }

  skip(bytes: number): void {
    this._bufferOffset += bytes;
  }

  viewBytes(bytes: number): Uint8Array {
    const view = this._buffer.subarray(this._bufferOffset, this._bufferOffset + bytes);
    this._bufferOffset += bytes;
    return view;
  }

  /** Makes sure `bytes` are buffered if the file has them; gives how many are buffered now. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    // A frame larger than the buffer gets a buffer of exactly its size; it never shrinks back.
    if (this._buffer.length < bytes) {
      const grown = new Uint8Array(bytes);
      grown.set(this._buffer.subarray(this._bufferOffset, this._bufferSize));
      this._buffer = grown;
    } else {
      this._buffer.copyWithin(0, this._bufferOffset, this._bufferSize);
    }
    this._bufferOffset = 0;
    const read = await this.file.readInto(this._buffer, remaining, this._buffer.length);
    this._bufferSize = remaining + read;
    this._fileOffset += read;
    return this._bufferSize;
  }
}
