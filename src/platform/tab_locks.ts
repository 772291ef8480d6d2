/**
 * Locks that one tab of the app at a time can hold, in the browser's queue of tabs waiting for them (the
 * Web Locks API). The browser lets go of a tab's locks when the tab closes or crashes, and gives each lock to
 * the next tab in its line.
 */
export interface TabLocks {
  /** The lock `name` at once, or null when another tab holds it. */
  takeIfFree(name: string): Promise<HeldLock | null>;
  /** The lock once the tabs before this one in its line have let go of it; aborting `signal` leaves the line. */
  waitFor(name: string, signal: AbortSignal): Promise<HeldLock>;
  /** The lock at once, taken from the tab that holds it, ahead of the tabs waiting for it. */
  takeOver(name: string): Promise<HeldLock>;
}

export interface HeldLock {
  /** Lets go of the lock; once it was taken over, this does nothing. */
  release(): void;
}

/** The browser's own locks. */
export function webTabLocks(locks: LockManager): TabLocks {
  const request = (name: string, options: LockOptions) =>
    new Promise<HeldLock | null>((resolve, reject) => {
      locks
        .request(name, options, (lock) => {
          if (lock === null) return resolve(null);
          // The lock is held until this promise settles.
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        // Rejected when the line is left (`signal`), and when another tab takes the lock over: then it is gone.
        .catch(reject);
    });
  return {
    takeIfFree: (name) => request(name, { ifAvailable: true }),
    waitFor: (name, signal) => request(name, { signal }) as Promise<HeldLock>,
    takeOver: (name) => request(name, { steal: true }) as Promise<HeldLock>,
  };
}

/**
 * Where the browser has no locks: every lock is this tab's, and no tab waits in a line, so a tab takes the
 * history only when the user says so.
 */
export const noTabLocks: TabLocks = {
  takeIfFree: async () => ({ release: () => {} }),
  waitFor: (_name, signal) =>
    new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true })),
  takeOver: async () => ({ release: () => {} }),
};
