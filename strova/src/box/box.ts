import type { StrovaKey } from "../binary/key.ts";
import type { RecoveryReport } from "../backend/vm/cut_tail.ts";
import type { BoxEvent } from "./change_notifier.ts";
import type { CompactionFailure } from "./compaction_retry.ts";

/**
 * A named collection of records of one type, all held in memory. A change takes effect in memory when it
 * is called; its completion arrives once the file write is done, and if that write fails the change is
 * undone in memory before the completion fails.
 */
export interface BoxBase<E> {
  readonly name: string;
  readonly isOpen: boolean;
  /** What this opening cut off a damaged file and set aside beside it; null when the file was whole. */
  readonly recovery: RecoveryReport | null;
  put(key: StrovaKey, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<StrovaKey, E>): Promise<void>;
  /** Deleting an absent key writes nothing and succeeds. */
  delete(key: StrovaKey): Promise<void>;
  deleteAll(keys: Iterable<StrovaKey>): Promise<void>;
  /**
   * Calls `listener` with every change of a key in memory from now on, in the step that makes it: puts and
   * deletions as they are called, and the restorations that undo a write whose file write failed. Gives the
   * function that stops listening; closing the box stops every listener.
   */
  watch(listener: (event: BoxEvent<E>) => void): () => void;
  /**
   * Set while the compaction a write started has failed and none has succeeded since: the write's own
   * completion does not report it. The box tries again after a wait that grows with each failure in a row.
   */
  readonly compactionFailure: CompactionFailure | undefined;
  /** Rewrites the file without dead frames; a no-op when nothing is dead. Its completion reports its own failure. */
  compact(): Promise<void>;
  /**
   * Waits for pending writes, then releases the file and its lock. A closed box cannot be reopened; an
   * `openBox` of its name made meanwhile waits for the close and opens the box anew.
   */
  close(): Promise<void>;
}

export interface Box<E> extends BoxBase<E> {
  /** Synchronous: served from memory. */
  get(key: StrovaKey): E | undefined;
  /** Live, in key order: walking it reads the box as it is at that moment. Copy it for a fixed list. */
  readonly values: Iterable<E>;
}
