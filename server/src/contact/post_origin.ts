import type { FastifyRequest } from "fastify";

export type PostOrigin = "none" | "same" | "allowed" | "foreign";

function normalOrigin(text: string): string | null {
  return URL.canParse(text) ? new URL(text).origin : null;
}

/**
 * Where a post comes from, by its Origin header. A browser sends Origin with every POST, same-origin
 * fetches included, so a post without one is not a page's: a program, which could write any Origin it
 * likes anyway. The server's own origin is the scheme and Host the request came with (X-Forwarded-Proto
 * and -Host when a trusted proxy passed it on). "null", sent from sandboxed frames and local files, is
 * foreign.
 */
export function postOrigin(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): PostOrigin {
  const header = request.headers.origin;
  if (header === undefined) return "none";
  const origin = normalOrigin(header);
  if (origin === null || origin === "null") return "foreign";
  if (origin === normalOrigin(`${request.protocol}://${request.host}`)) return "same";
  return allowedOrigins.has(origin) ? "allowed" : "foreign";
}
