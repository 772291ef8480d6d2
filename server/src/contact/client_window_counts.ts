import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";

interface Window {
  count: number;
  startedAt: number;
}

export interface WindowCount {
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Each client's posts in a fixed window from its first post, for at most `capacity` clients at once.
 *
 * A client's count is never dropped before its window ends, so no flood of new addresses can push a client
 * out and hand it a fresh budget (as a least-recently-used table of limited size would). While every place
 * holds a live window, the clients that find none share one count under the same limit: a flood then holds
 * back newcomers for at most one window, and the memory stays that of `capacity` clients. Windows all have
 * the same length, so the table's insertion order is the order in which they end, and ended ones are
 * dropped from its front.
 */
export class ClientWindowCounts {
  private readonly windows = new Map<string, Window>();
  private readonly shared: Window = { count: 0, startedAt: Number.NEGATIVE_INFINITY };

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one post of `client`. */
  count(client: string): WindowCount {
    const now = this.now();
    this.dropEnded(now);
    let window = this.windows.get(client);
    if (window === undefined && this.windows.size < this.capacity) {
      window = { count: 0, startedAt: now };
      this.windows.set(client, window);
    }
    window ??= this.shared;
    if (window.startedAt + this.windowMs <= now) Object.assign(window, { count: 0, startedAt: now });
    window.count++;
    return { current: window.count, ttl: window.startedAt + this.windowMs - now };
  }

  private dropEnded(now: number): void {
    for (const [client, window] of this.windows) {
      if (window.startedAt + this.windowMs > now) return;
      this.windows.delete(client);
    }
  }
}

/** The store for @fastify/rate-limit: one table of counts per limited route, made with that route's window. */
export function clientWindowStore(capacity: number, now: () => number): FastifyRateLimitStoreCtor {
  return class ClientWindowStore implements FastifyRateLimitStore {
    private counts: ClientWindowCounts | null = null;

    incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, timeWindow: number): void {
      this.counts ??= new ClientWindowCounts(capacity, timeWindow, now);
      callback(null, this.counts.count(key));
    }

    child(): FastifyRateLimitStore {
      return new ClientWindowStore();
    }
  };
}
