/** Time as the outbox's delivery sees it: the real clock in the server, a hand-moved one in tests. */
export interface Scheduler {
  now(): number;
  /** Runs `task` once after `delayMs`; the answer cancels it. */
  setTimer(delayMs: number, task: () => void): () => void;
}

/** The longest delay setTimeout keeps; it runs a longer one at once. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimer(delayMs, task) {
    // A due time far ahead (a clock set back at start, say) is waited for in steps, not run at once over and over.
    let timer: NodeJS.Timeout;
    const wait = (remaining: number) => {
      const step = Math.min(remaining, LONGEST_TIMEOUT_MS);
      timer = setTimeout(() => (remaining > step ? wait(remaining - step) : task()), step);
      // A pending retry must not keep a stopping process alive.
      timer.unref();
    };
    wait(delayMs);
    return () => clearTimeout(timer);
  },
};
