import type { Frame } from "../binary/frame.ts";
import type { FrameSink } from "../binary/frame_helper.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";

/** Where a box's changes are mirrored. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** Locks the box's storage and loads every valid frame into the keystore, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void>;
  /** Appends the frames in one piece; sets their `length` and `offset` on success, no offset on failure. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /** Rewrites the storage with only the given frames and renumbers their offsets. */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Waits for everything requested before, then releases the files and the lock. */
  close(): Promise<void>;
}
