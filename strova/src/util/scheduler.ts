/** Runs `task` once after `delayMs`; gives the function that cancels it. A task's promise is not waited for. */
export type Scheduler = (task: () => Promise<void>, delayMs: number) => () => void;

/**
 * A timer that does not keep a Node process alive: a retry that is still waiting must not hold up an exit.
 * Browsers give a number, with nothing to release.
 */
export const unrefTimeout: Scheduler = (task, delayMs) => {
  const timer = setTimeout(() => void task(), delayMs);
  const handle = timer as { unref(): void } | number;
  if (typeof handle === "object") handle.unref();
  return () => clearTimeout(timer);
};
