import { describe, expect, it } from "vitest";
import { CompactionRetry } from "../src/box/compaction_retry.ts";
import { ManualScheduler } from "./helpers/manual_scheduler.ts";

describe("CompactionRetry", () => {
  it("doubles the wait with each failure in a row up to five minutes, and starts over after a success", () => {
    const scheduler = new ManualScheduler();
    const retry = new CompactionRetry(scheduler.schedule);
    const attempt = async () => undefined;
    for (let i = 0; i < 10; i++) retry.failed(new Error("disk full"), attempt);
    expect(scheduler.delays).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]);
    // Each failure replaces the attempt that was waiting.
    expect(scheduler.pending).toBe(1);

    retry.succeeded();
    expect(retry.failure).toBeUndefined();
    expect(scheduler.pending).toBe(0);
    retry.failed(new Error("disk full"), attempt);
    expect(scheduler.delays.at(-1)).toBe(2_000);
  });
});
