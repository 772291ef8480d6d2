import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unrefTimeout } from "../src/util/scheduler.ts";

describe("unrefTimeout", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("runs the task once its delay has passed, without keeping the process alive meanwhile", () => {
    const timeout = vi.spyOn(globalThis, "setTimeout");
    const task = vi.fn(async () => undefined);
    unrefTimeout(task, 2_000);
    expect((timeout.mock.results[0]!.value as NodeJS.Timeout).hasRef()).toBe(false);

    vi.advanceTimersByTime(1_999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
  });

  it("never runs a cancelled task", () => {
    const task = vi.fn(async () => undefined);
    const cancel = unrefTimeout(task, 2_000);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
  });
});
