import type { Scheduler } from "../util/scheduler.ts";

const FIRST_DELAY_MS = 2_000;
const MAX_DELAY_MS = 5 * 60_000;

/** A box's automatic compaction that failed, and how many times in a row it has. */
export interface CompactionFailure {
  readonly error: unknown;
  readonly failures: number;
}

/**
 * Keeps a failed automatic compaction coming back: each failure in a row doubles the wait before the next
 * attempt, up to a ceiling, so a full disk is not hammered with whole-file copies and the file still gets
 * compacted once it recovers.
 */
export class CompactionRetry {
  private _failure: CompactionFailure | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(private readonly schedule: Scheduler) {}

  get failure(): CompactionFailure | undefined {
    return this._failure;
  }

  /** Whether an attempt is waiting for its time: until then, writes leave the compaction to it. */
  get isWaiting(): boolean {
    return this.cancelTimer !== undefined;
  }

  failed(error: unknown, attempt: () => Promise<void>): void {
    const failures = (this._failure?.failures ?? 0) + 1;
    this._failure = { error, failures };
    this.cancelTimer?.();
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = undefined;
      return attempt();
    }, Math.min(FIRST_DELAY_MS * 2 ** (failures - 1), MAX_DELAY_MS));
  }

  succeeded(): void {
    this._failure = undefined;
    this.cancel();
  }

  cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
