import { BinaryWriterImpl } from "../../binary/binary_writer_impl.ts";
import type { Frame } from "../../binary/frame.ts";
import type { FrameSink } from "../../binary/frame_helper.ts";
import type { BoxPaths, OpenedBoxFiles } from "../../fs/box_files.ts";
import type { FileLock, FileSystem } from "../../fs/file_system.ts";
import { BufferedFileReader } from "../../io/buffered_file_reader.ts";
import { BufferedFileWriter } from "../../io/buffered_file_writer.ts";
import { FrameIoHelper } from "../../io/frame_io_helper.ts";
import { RandomAccessFile } from "../../io/random_access_file.ts";
import type { TypeRegistry } from "../../registry/type_registry.ts";
import { StrovaError } from "../../strova_error.ts";
import type { StorageBackend } from "../storage_backend.ts";
import { countLaterFrames, readTail, sideFilePath, writeSideFile, type RecoveryReport } from "./cut_tail.ts";
import { ReadWriteSync } from "./read_write_sync.ts";

const BOX_FILE_EXTENSION = /\.strova$/;

/** A box's file of frames, its lock, recovery, appends and compaction. */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly frameHelper: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readRaf!: RandomAccessFile;
  private writeRaf!: RandomAccessFile;
  private lock: FileLock | undefined;
  private _writeOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  private _writer: BinaryWriterImpl | undefined;
  private _recovery: RecoveryReport | undefined;
  /** The file's bytes, when they came with its handles; read at the opening otherwise. */
  private _openingBytes: Uint8Array | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    lock: FileLock,
  ) {
    this.lock = lock;
    this.frameHelper = new FrameIoHelper(fileSystem);
  }

  /** A backend on files that the file system has already locked, cleaned up, opened and read. */
  static fromOpenedFiles(fileSystem: FileSystem, paths: BoxPaths, opened: OpenedBoxFiles): StorageBackendVm {
    const backend = new StorageBackendVm(fileSystem, paths.box, paths.lock, opened.lock);
    backend.readRaf = new RandomAccessFile(opened.read);
    backend.writeRaf = new RandomAccessFile(opened.append, opened.bytes.length);
    backend._writeOffset = opened.bytes.length;
    backend._openingBytes = opened.bytes;
    return backend;
  }

  get compactionPath(): string {
    return this.path.replace(BOX_FILE_EXTENSION, ".strovac");
  }

  /** Where the next batch starts: the end of the valid data. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  async open(): Promise<void> {
    this.readRaf = new RandomAccessFile(await this.fileSystem.open(this.path, "read"));
    this.writeRaf = await RandomAccessFile.atEnd(await this.fileSystem.open(this.path, "append"));
    this._writeOffset = this.writeRaf.position;
  }

  /** The box is locked already: its manager takes the lock before it touches any other file of the box. */
  async initialize(registry: TypeRegistry, keystore: FrameSink, _lazy: boolean): Promise<void> {
    if (this._registry !== undefined) throw new Error("The backend has already been initialized.");
    this._registry = registry;
    const bytes = this._openingBytes;
    this._openingBytes = undefined;
    const scan = await this.frameHelper.scanOpening(this.path, bytes, keystore, registry);
    if (scan.invalid !== undefined) {
      // A cut-off or damaged tail is what a crash mid-append leaves, not a reason to refuse the box.
      console.log("Recovering corrupted box.");
      const { offset, reason } = scan.invalid;
      // A damaged frame may sit before intact ones. The bytes go aside before the cut, and a failure to
      // save them fails the opening with the file untouched: a later opening tries again, nothing is lost.
      const tail = await readTail(this.readRaf, offset, scan.size);
      const sideFile = sideFilePath(this.path, Date.now());
      await writeSideFile(this.fileSystem, sideFile, tail);
      const laterFramesVerified = countLaterFrames(tail, reason);
      this._recovery = { offset, bytesDropped: tail.length, reason, sideFile, laterFramesVerified };
      await this.writeRaf.truncate(offset);
      this.writeRaf.setPosition(offset);
      this._writeOffset = offset;
    }
  }

  /** What the opening cut off a damaged tail, if it cut anything. */
  get recovery(): RecoveryReport | undefined {
    return this._recovery;
  }

  encodeFrames(frames: readonly Frame[]): Uint8Array {
    // One writer for every batch; the bytes are copied out, since the batch may wait behind others.
    const writer = (this._writer ??= new BinaryWriterImpl(this._registry!));
    writer.reset();
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    return writer.toBytes().slice();
  }

  writeFrames(frames: readonly Frame[], encoded?: Uint8Array): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = encoded ?? this.encodeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.sync.syncWrite(async () => {
      try {
        await this.writeRaf.writeFrom(bytes);
      } catch (error) {
        this.writeRaf.setPosition(this._writeOffset);
        await this._cutFailedBatch();
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this._writeOffset;
        this._writeOffset += frame.length!;
      }
    });
  }

  /**
   * Part of a failed batch may have reached the file, possibly whole frames of it. Left there, they would
   * be read back at the next opening although the write was reported as failed and undone in memory.
   */
  private async _cutFailedBatch(): Promise<void> {
    try {
      await this.writeRaf.truncate(this._writeOffset);
    } catch {
      // Whatever stays is overwritten by the next batch or cut by recovery; the write's own error is what counts.
    }
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      // On any failure the flag stays set: this backend drops later compactions rather than retry a broken file.
      const sorted = [...frames].sort((a, b) => a.offset - b.offset);
      await this._writeCompactionFile(sorted);
      await this.readRaf.close();
      await this.writeRaf.close();
      try {
        await this.fileSystem.rename(this.compactionPath, this.path);
        await this.open();
      } catch (error) {
        // Without handles the box could take no further writes. Whichever file now holds the box is
        // complete (the old one if the rename failed), so appending to it again is safe.
        await this.open().catch(() => undefined);
        throw error;
      }
      let offset = 0;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        frame.offset = offset;
        offset += frame.length!;
      }
      this._compactionScheduled = false;
    });
  }

  private async _writeCompactionFile(sorted: readonly Frame[]): Promise<void> {
    this.readRaf.setPosition(0);
    const reader = new BufferedFileReader(this.readRaf);
    const compactionRaf = new RandomAccessFile(await this.fileSystem.open(this.compactionPath, "truncate"));
    const writer = new BufferedFileWriter(compactionRaf);
    try {
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        const length = frame.length!;
        if (frame.offset !== reader.offset) {
          const skip = frame.offset - reader.offset;
          if (reader.remainingInBuffer < skip && (await reader.loadBytes(skip)) < skip) throw unexpectedEof();
          reader.skip(skip);
        }
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
    } finally {
      await compactionRaf.close();
    }
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this.readRaf.close();
      await this.writeRaf.close();
      const lock = this.lock;
      this.lock = undefined;
      await lock?.release();
    });
  }
}

function unexpectedEof(): StrovaError {
  return new StrovaError("Could not compact box: Unexpected EOF.");
}
