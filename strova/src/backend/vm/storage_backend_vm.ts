import { BinaryWriterImpl } from "../../binary/binary_writer_impl.ts";
import type { Frame } from "../../binary/frame.ts";
import type { FrameSink } from "../../binary/frame_helper.ts";
import type { FrameWalk } from "../../binary/frame_scan.ts";
import type { BoxPaths, OpenedBoxFiles } from "../../fs/box_files.ts";
import type { FileLock, FileSystem } from "../../fs/file_system.ts";
import { BufferedFileReader } from "../../io/buffered_file_reader.ts";
import { BufferedFileWriter } from "../../io/buffered_file_writer.ts";
import { FrameIoHelper } from "../../io/frame_io_helper.ts";
import { RandomAccessFile } from "../../io/random_access_file.ts";
import type { TypeRegistry } from "../../registry/type_registry.ts";
import { StrovaError } from "../../strova_error.ts";
import type { StorageBackend } from "../storage_backend.ts";
import { countLaterFrames, readTail, writeSideFile, type RecoveryReport } from "./cut_tail.ts";
import { ReadWriteSync } from "./read_write_sync.ts";

const BOX_FILE_EXTENSION = /\.strova$/;
/** A length field no frame has: an opening cuts the file where it finds one. */
const CUT_HERE = new Uint8Array(4);
const NOT_REPAIRED =
  "The box file could not be repaired after a failed write: writes are refused until the repair succeeds or the box is reopened.";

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
  private _scheduledCompaction: Promise<void> | undefined;
  private _writer: BinaryWriterImpl | undefined;
  private _recovery: RecoveryReport | undefined;
  /** A failed batch may have left bytes after `_writeOffset` that could not be cut yet. */
  private _tailToCut = false;
  /** The file's bytes, when they came with its handles; read at the opening otherwise. */
  private _openingBytes: Uint8Array | undefined;
  /** The walk over the frames of `_openingBytes`, begun while they were read. */
  private _openingWalk: FrameWalk | undefined;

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
  static fromOpenedFiles(fileSystem: FileSystem, paths: BoxPaths, opened: OpenedBoxFiles, walk: FrameWalk): StorageBackendVm {
    const backend = new StorageBackendVm(fileSystem, paths.box, paths.lock, opened.lock);
    backend.readRaf = new RandomAccessFile(opened.read);
    backend.writeRaf = new RandomAccessFile(opened.append, opened.bytes.length);
    backend._writeOffset = opened.bytes.length;
    backend._openingBytes = opened.bytes;
    backend._openingWalk = walk;
    return backend;
  }

  get compactionPath(): string {
    return this.path.replace(BOX_FILE_EXTENSION, ".strovac");
  }

  /** Where the next batch starts: the end of the valid data. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Opens the box file's handles, appending at its end. */
  async open(): Promise<void> {
    await this._openHandles();
    this._writeOffset = await this.writeRaf.length();
    this.writeRaf.setPosition(this._writeOffset);
  }

  /** Handles that append at `_writeOffset`: a file's end may lie past it, after a failed batch's bytes. */
  private async _openHandles(): Promise<void> {
    this.readRaf = new RandomAccessFile(await this.fileSystem.open(this.path, "read"));
    this.writeRaf = new RandomAccessFile(await this.fileSystem.open(this.path, "append"), this._writeOffset);
  }

  /** The box is locked already: its manager takes the lock before it touches any other file of the box. */
  async initialize(registry: TypeRegistry, keystore: FrameSink, _lazy: boolean): Promise<void> {
    if (this._registry !== undefined) throw new Error("The backend has already been initialized.");
    this._registry = registry;
    const bytes = this._openingBytes;
    const walk = this._openingWalk;
    this._openingBytes = undefined;
    this._openingWalk = undefined;
    const scan = await this.frameHelper.scanOpening(this.path, bytes, keystore, registry, walk);
    if (scan.invalid !== undefined) {
      // A cut-off or damaged tail is what a crash mid-append leaves, not a reason to refuse the box.
      console.log("Recovering corrupted box.");
      const { offset, reason } = scan.invalid;
      // A damaged frame may sit before intact ones. The bytes go aside before the cut, and a failure to
      // save them fails the opening with the file untouched: a later opening tries again, nothing is lost.
      const tail = await readTail(this.readRaf, offset, scan.size);
      const sideFile = await writeSideFile(this.fileSystem, this.path, Date.now(), tail);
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
      // A batch is acknowledged only when every byte before it is known good: bytes of a failed batch left
      // after its end would make the next opening cut it off, or bring the failed batch back.
      if (this._tailToCut && !(await this._cutTail())) throw new StrovaError(NOT_REPAIRED);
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
   * When the cut fails, the write's own error is still what its caller gets; the cut is retried before the
   * next write and at the close.
   */
  private async _cutFailedBatch(): Promise<void> {
    this._tailToCut = true;
    if (!(await this._cutTail())) await this._markCut();
  }

  /** Gives whether the file now ends where the known good bytes end. */
  private async _cutTail(): Promise<boolean> {
    try {
      await this.writeRaf.truncate(this._writeOffset);
    } catch {
      return false;
    }
    this._tailToCut = false;
    return true;
  }

  /**
   * Overwrites the start of what could not be cut with a length field that no frame has, so that the next
   * opening cuts the file there even if this box never manages to. It overwrites bytes that mostly exist
   * already, which a full disk still allows; should it fail too, nothing more can be done here.
   */
  private async _markCut(): Promise<void> {
    this.writeRaf.setPosition(this._writeOffset);
    try {
      await this.writeRaf.writeFrom(CUT_HERE);
    } catch {
      // The failed write's own error is what its caller gets.
    }
    this.writeRaf.setPosition(this._writeOffset);
  }

  /**
   * A request made while a compaction is scheduled gets that one's completion: it will copy the same live
   * frames, and its caller must not count dead frames as gone should it fail.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._scheduledCompaction !== undefined) return this._scheduledCompaction;
    const compaction = this.sync.syncReadWrite(() => this._compact(frames));
    // A failed compaction leaves the box file complete, so the next request may try again.
    const settled = () => {
      this._scheduledCompaction = undefined;
    };
    compaction.then(settled, settled);
    this._scheduledCompaction = compaction;
    return compaction;
  }

  private async _compact(frames: Iterable<Frame>): Promise<void> {
    const sorted = [...frames].sort((a, b) => a.offset - b.offset);
    await this._writeCompactionFile(sorted);
    await this.readRaf.close();
    await this.writeRaf.close();
    try {
      await this.fileSystem.rename(this.compactionPath, this.path);
      // The new file holds only the copied frames: renumbered at once, they stay right whatever fails next.
      let offset = 0;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        frame.offset = offset;
        offset += frame.length!;
      }
      this._writeOffset = offset;
      this._tailToCut = false;
      await this._openHandles();
    } catch (error) {
      // Without handles the box could take no further writes. Whichever file now holds the box is good up
      // to `_writeOffset` (the old one if the rename failed): appends go on from there, not from its end,
      // where a failed batch may have left bytes.
      await this._openHandles().catch(() => undefined);
      throw error;
    }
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
      if (this._tailToCut && !(await this._cutTail())) await this._markCut();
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
