import type { FastifyRateLimitOptions, FastifyRateLimitStore, RateLimitOptions, RateLimitPluginOptions } from "@fastify/rate-limit";
import { Redis } from "ioredis";
import { createRequire } from "node:module";
import { STORE_RETRY_AFTER_S } from "./contact/contact_route.ts";
import { ServiceUnreachableError } from "./service_unreachable.ts";

/** The plugin's own Redis store, which its package does not export by name. */
const RedisStore = createRequire(import.meta.url)("@fastify/rate-limit/store/RedisStore.js") as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore;

const KEY_PREFIX = "tandrel-rate-limit-";

/**
 * Connects to the Redis that counts the contact rate limit for every instance; fails with a
 * `ServiceUnreachableError` when it cannot be reached. Once connected, the client reconnects by itself.
 */
export async function connectRateLimitRedis(url: string, onError: (error: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // While Redis is away a post is answered 503 at once, not held until it comes back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5_000,
    commandTimeout: 5_000,
  });
  // The connection's own error says why; the failed connect only says that the connection closed.
  let firstError: Error | null = null;
  const remember = (error: Error) => void (firstError ??= error);
  redis.on("error", remember);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new ServiceUnreachableError("Redis", url, firstError ?? error);
  }
  redis.off("error", remember);
  redis.on("error", onError);
  return redis;
}

/** A post that cannot be counted is not let through: it is answered 503, to be tried again later. */
class RateLimitUnavailableError extends Error {
  readonly statusCode = 503;
  readonly headers = { "retry-after": String(STORE_RETRY_AFTER_S) };

  constructor(cause: Error) {
    super("The rate limit cannot be counted just now; try again later.", { cause });
    this.name = "RateLimitUnavailableError";
  }
}

class SharedRateLimitStore implements FastifyRateLimitStore {
  constructor(private readonly inner: FastifyRateLimitStore) {}

  incr(...[key, callback, timeWindow, max]: Parameters<FastifyRateLimitStore["incr"]>): void {
    this.inner.incr(key, (error, result) => (error ? callback(new RateLimitUnavailableError(error)) : callback(null, result)), timeWindow, max);
  }

  child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
    return new SharedRateLimitStore(this.inner.child(routeOptions));
  }
}

/** `@fastify/rate-limit`'s store for a count in Redis, shared by every instance. */
export function sharedRateLimitStore(redis: Redis): NonNullable<RateLimitPluginOptions["store"]> {
  return class extends SharedRateLimitStore {
    constructor(options: FastifyRateLimitOptions) {
      // The plugin hands its own store's constructor the settings it was registered with.
      const { continueExceeding, exponentialBackoff } = options as Pick<RateLimitOptions, "continueExceeding" | "exponentialBackoff">;
      super(new RedisStore(continueExceeding ?? false, exponentialBackoff ?? false, redis, KEY_PREFIX));
    }
  };
}
