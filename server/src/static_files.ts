import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join, sep } from "node:path";
import { POLICY_PAGES_PREFIX } from "./security_headers.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but checked with the server (ETag) before each use. */
const REVALIDATE = "no-cache";

/**
 * The built app. Files under /assets/ carry a hash of their content in their names and never change, so
 * they are cached for a year; everything else (the page, the service worker, the manifest, the icons and
 * policy pages) is checked with the server each time.
 *
 * A navigation to an address that is not a file gets the app's page, as the service worker does offline.
 * Addresses of files get a plain 404 when the file is missing: never the page in place of a script, a
 * picture, robots.txt or a policy page.
 */
export async function staticFiles(app: FastifyInstance, { distDir }: { distDir: string }): Promise<void> {
  const assetsDir = join(distDir, "assets") + sep;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    redirect: false,
    dotfiles: "ignore",
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header("Cache-Control", path.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = new URL(request.url, "http://localhost").pathname;
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    const isPageAddress =
      (request.method === "GET" || request.method === "HEAD") &&
      !lastSegment.includes(".") &&
      !path.startsWith("/assets/") &&
      !path.startsWith(POLICY_PAGES_PREFIX) &&
      (request.headers.accept ?? "").includes("text/html");
    if (isPageAddress) return reply.sendFile("index.html");
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });
}
