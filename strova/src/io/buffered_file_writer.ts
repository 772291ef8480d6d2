import { DEFAULT_BUFFER_SIZE } from "./buffered_file_reader.ts";
import type { RandomAccessFile } from "./random_access_file.ts";

/** Collects copies of small runs and writes them out in runs of at least the buffer size. */
export class BufferedFileWriter {
  private _chunks: Uint8Array[] = [];
  private _size = 0;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly maxBufferSize = DEFAULT_BUFFER_SIZE,
  ) {}

  /** The bytes are copied: callers hand in views of a reader's buffer that is about to be reused. */
  write(bytes: Uint8Array): Promise<void> {
    this._chunks.push(bytes.slice());
    this._size += bytes.length;
    return this._size >= this.maxBufferSize ? this.flush() : Promise.resolve();
  }

  async flush(): Promise<void> {
    if (this._size === 0) return;
    const run = new Uint8Array(this._size);
    let at = 0;
    for (const chunk of this._chunks) {
      run.set(chunk, at);
      at += chunk.length;
    }
    this._chunks = [];
    this._size = 0;
    await this.file.writeFrom(run);
  }
}
