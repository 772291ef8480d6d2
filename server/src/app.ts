import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Redis } from "ioredis";
import { constants as zlib } from "node:zlib";
import { join } from "node:path";
import { CompressedAssets } from "./compressed_assets.ts";
import { contactRoute } from "./contact/contact_route.ts";
import type { Outbox } from "./outbox/outbox.ts";
import { rateLimitStore } from "./rate_limit_store.ts";
import {
  PERMISSIONS_POLICY,
  POLICY_PAGES_PREFIX,
  REFERRER_POLICY,
  appDirectives,
  policyPageDirectives,
} from "./security_headers.ts";
import type { ServerSettings } from "./settings.ts";
import { shareTargetRoute } from "./share_target_route.ts";
import { staticFiles } from "./static_files.ts";

export interface AppServerOptions {
  settings: Pick<ServerSettings, "distDir" | "contactPassPhrase" | "contactRateLimit" | "trustProxy" | "app">;
  outbox: Outbox;
  /** Called after each stored message. */
  onMessageStored?: () => void;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** The build's assets compressed ahead of time; by default compressed in the background from `distDir`. */
  compressedAssets?: CompressedAssets;
  /** Where the contact rate limit is counted when shared by several instances; in memory when absent. */
  rateLimitRedis?: Redis | null;
}

/** The app's server: the built app with its caching and security headers, and the contact endpoint. */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request would drown the lines that matter (messages stored, sent, retried).
    logController: new LogController({ disableRequestLogging: true }),
    // Behind one reverse proxy: the client is the address that proxy appended to X-Forwarded-For. Trusting
    // every hop would take the left-most entry, which the client writes itself and could change per request.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings.app) },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: REFERRER_POLICY },
    // The app loads nothing cross-origin that would send these headers, and ads must keep working.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
    if (request.url.startsWith(POLICY_PAGES_PREFIX)) {
      // The policy pages are shown in a frame of the app, and only there.
      reply.helmet({
        contentSecurityPolicy: { useDefaults: false, directives: policyPageDirectives() },
        frameguard: { action: "sameorigin" },
      });
    }
  });
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    // Quality 11 (the default) costs far more time per response than it saves in bytes here.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(rateLimit, {
    ...rateLimitStore(options.rateLimitRedis ?? null),
    global: false,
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
    now: options.now ?? Date.now,
    onStored: options.onMessageStored ?? (() => undefined),
  });
  await app.register(shareTargetRoute);
  const compressedAssets =
    options.compressedAssets ??
    CompressedAssets.start(join(settings.distDir, "assets"), (error) =>
      app.log.warn(`assets are compressed on the fly: compressing them ahead failed (${String(error)})`),
    );
  await app.register(staticFiles, { distDir: settings.distDir, compressedAssets });
  return app;
}
