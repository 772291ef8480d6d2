import type { Frame } from "../binary/frame.ts";
import type { FrameSink } from "../binary/frame_helper.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import type { RecoveryReport } from "./vm/cut_tail.ts";

/** Where a box's changes are mirrored. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** Locks the box's storage and loads every valid frame into the keystore, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void>;
  /** What the opening cut off a damaged tail, if it cut anything. */
  readonly recovery?: RecoveryReport;
  /**
   * Encodes the frames as one batch at once and sets their `length`, so that what the format cannot hold is
   * refused before anything changes or is queued.
   */
  encodeFrames(frames: readonly Frame[]): Uint8Array;
  /**
   * Appends the frames in one piece (the bytes `encodeFrames` gave, or encoded here); sets their `offset` on
   * success, none on failure.
   */
  writeFrames(frames: readonly Frame[], encoded?: Uint8Array): Promise<void>;
  /**
   * Rewrites the storage with only the given frames and renumbers their offsets. The frames are read when the
   * compaction runs, after every write requested before it has settled, not when it is requested. A request
   * made while one is scheduled shares that one's completion.
   */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Waits for everything requested before, then releases the files and the lock. */
  close(): Promise<void>;
}
