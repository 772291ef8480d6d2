import { afterEach, expect, test, vi } from "vitest";
import { realScheduler } from "../src/scheduler.ts";

afterEach(() => vi.useRealTimers());

const DAY_MS = 24 * 60 * 60 * 1000;

test.each([
  ["a minute", 60_000],
  ["60 days, beyond what one setTimeout holds", 60 * DAY_MS],
])("the real scheduler runs a task due in %s at that time, and once only", (_case, delayMs) => {
  vi.useFakeTimers();
  const task = vi.fn();
  realScheduler.setTimer(delayMs, task);
  vi.advanceTimersByTime(delayMs - 1);
  expect(task).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(100 * DAY_MS);
  expect(task).toHaveBeenCalledOnce();
});

test("a cancelled long wait never runs, whichever step it was in", () => {
  vi.useFakeTimers();
  const task = vi.fn();
  const cancel = realScheduler.setTimer(60 * DAY_MS, task);
  vi.advanceTimersByTime(30 * DAY_MS);
  cancel();
  vi.advanceTimersByTime(100 * DAY_MS);
  expect(task).not.toHaveBeenCalled();
});
