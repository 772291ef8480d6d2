import type { Scheduler } from "../../src/util/scheduler.ts";

/** A scheduler whose tasks run only when a test says so; it keeps the delays asked for, in order. */
export class ManualScheduler {
  readonly delays: number[] = [];
  private readonly waiting = new Set<() => Promise<void>>();

  readonly schedule: Scheduler = (task, delayMs) => {
    this.delays.push(delayMs);
    this.waiting.add(task);
    return () => this.waiting.delete(task);
  };

  get pending(): number {
    return this.waiting.size;
  }

  /** Runs every task still waiting, as their timers would, and waits for what they started. */
  async runPending(): Promise<void> {
    const tasks = [...this.waiting];
    this.waiting.clear();
    await Promise.all(tasks.map((task) => task()));
  }
}
