import rateLimit from "@fastify/rate-limit";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Redis } from "ioredis";
import type { BuiltFiles } from "./built_files.ts";
import { clientWindowStore } from "./contact/client_window_counts.ts";
import { contactRoute } from "./contact/contact_route.ts";
import type { Outbox } from "./outbox/outbox.ts";
import { sharedRateLimitStore } from "./rate_limit_store.ts";
import { POLICY_PAGES_PREFIX, securityHeaders } from "./security_headers.ts";
import type { HttpLimits, ServerSettings } from "./settings.ts";
import { shareTargetRoute } from "./share_target_route.ts";
import { staticFiles } from "./static_files.ts";

export interface AppServerOptions {
  settings: Pick<
    ServerSettings,
    | "contactPassPhrase"
    | "contactRateLimit"
    | "contactRateLimitClients"
    | "contactAllowedOrigins"
    | "trustedProxies"
    | "hstsMaxAge"
    | "http"
    | "app"
  >;
  outbox: Outbox;
  /** Called after each stored message. */
  onMessageStored?: () => void;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** The build to serve (its compression may still be under way). */
  files: BuiltFiles;
  /** Where the contact rate limit is counted when shared by several instances; in memory when absent. */
  rateLimitRedis?: Redis | null;
}

/**
 * How often expired headers and request times are looked for: a slow client is cut within a quarter of its
 * time limit after it, rather than within Node's default check every 30 s.
 */
function checkingIntervalMs(http: HttpLimits): number {
  return Math.max(10, Math.min(1_000, Math.floor(Math.min(http.headersTimeoutMs, http.requestTimeoutMs) / 4)));
}

/** The app's server: the built app with its caching and security headers, and the contact endpoint. */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const { http } = settings;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request would drown the lines that matter (messages stored, sent, retried).
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-For is read from the right: each address a trusted proxy appended is skipped, and the client
    // is the first one that no trusted proxy wrote. Entries further left are the client's own, to write at will.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A client that trickles its headers or body, or keeps a connection it no longer uses, gives it up in time.
    http: {
      headersTimeout: http.headersTimeoutMs,
      requestTimeout: http.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(http),
    },
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    connectionTimeout: http.idleTimeoutMs,
  });
  app.server.maxConnections = http.maxConnections;

  const headers = securityHeaders(settings.app, settings.hstsMaxAge);
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith(POLICY_PAGES_PREFIX) ? headers.policyPages : headers.app);
    if (request.protocol === "https") reply.headers(headers.strictTransportSecurity);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    store: options.rateLimitRedis
      ? sharedRateLimitStore(options.rateLimitRedis)
      : clientWindowStore(settings.contactRateLimitClients, now),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: "Too Many Requests",
      message: `Too many messages; try again in ${context.after}.`,
    }),
  });

  await app.register(contactRoute, {
    outbox: options.outbox,
    passPhrase: settings.contactPassPhrase,
    rateLimit: settings.contactRateLimit,
    allowedOrigins: settings.contactAllowedOrigins,
    now,
    onStored: options.onMessageStored ?? (() => undefined),
  });
  await app.register(shareTargetRoute);
  await app.register(staticFiles, { files: options.files });
  return app;
}
