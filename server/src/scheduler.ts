/** Time as the outbox's delivery sees it: the real clock in the server, a hand-moved one in tests. */
export interface Scheduler {
  now(): number;
  /** Runs `task` once after `delayMs`; the answer cancels it. */
  setTimer(delayMs: number, task: () => void): () => void;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimer(delayMs, task) {
    const timer = setTimeout(task, delayMs);
    // A pending retry must not keep a stopping process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
