import type { HeldLock, TabLocks } from "../tab_locks.ts";

interface Grant {
  readonly tab: string;
  released: boolean;
}

interface Waiter {
  readonly tab: string;
  readonly grant: (held: HeldLock) => void;
}

/**
 * One browser's locks for tests, shared by the tabs made with `tab`: each lock has one holder and a line of
 * tabs waiting, and a lock let go of goes to the next in line in a later task, as in the browser.
 */
export class FakeTabLockManager {
  private readonly holders = new Map<string, Grant>();
  private readonly lines = new Map<string, Waiter[]>();

  tab(tab: string): TabLocks {
    return {
      takeIfFree: async (name) => (this.holders.has(name) ? null : this.grant(name, tab)),
      waitFor: (name, signal) =>
        new Promise((resolve, reject) => {
          const line = this.line(name);
          const waiter: Waiter = { tab, grant: resolve };
          signal.addEventListener("abort", () => {
            const at = line.indexOf(waiter);
            if (at < 0) return;
            line.splice(at, 1);
            reject(signal.reason);
          });
          line.push(waiter);
          this.handOn(name);
        }),
      takeOver: async (name) => {
        const holder = this.holders.get(name);
        if (holder !== undefined) holder.released = true;
        this.holders.delete(name);
        return this.grant(name, tab);
      },
    };
  }

  /** The tab that holds the lock `name`, if any. */
  holderOf(name: string): string | undefined {
    return this.holders.get(name)?.tab;
  }

  /** The tab is closed or has crashed: the browser lets go of its locks and takes it out of every line. */
  closeTab(tab: string): void {
    for (const [name, line] of this.lines) this.lines.set(name, line.filter((waiter) => waiter.tab !== tab));
    for (const [name, holder] of this.holders) {
      if (holder.tab !== tab) continue;
      holder.released = true;
      this.holders.delete(name);
      this.handOn(name);
    }
  }

  private grant(name: string, tab: string): HeldLock {
    const grant: Grant = { tab, released: false };
    this.holders.set(name, grant);
    return {
      release: () => {
        if (grant.released) return;
        grant.released = true;
        this.holders.delete(name);
        this.handOn(name);
      },
    };
  }

  private handOn(name: string): void {
    queueMicrotask(() => {
      if (this.holders.has(name)) return;
      const next = this.line(name).shift();
      if (next !== undefined) next.grant(this.grant(name, next.tab));
    });
  }

  private line(name: string): Waiter[] {
    let line = this.lines.get(name);
    if (line === undefined) this.lines.set(name, (line = []));
    return line;
  }
}
