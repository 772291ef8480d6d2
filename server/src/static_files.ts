import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join, sep } from "node:path";
import { chooseEncoding, type CompressedAssets } from "./compressed_assets.ts";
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
/** A file name of the build's flat assets folder: no separators, no leading dot, no "..". */
const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export async function staticFiles(
  app: FastifyInstance,
  { distDir, compressedAssets }: { distDir: string; compressedAssets: CompressedAssets },
): Promise<void> {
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

  // Assets compressed ahead of time when the browser takes an encoding; anything else as a plain file.
  app.get<{ Params: { name: string } }>("/assets/:name", async (request, reply) => {
    const { name } = request.params;
    if (!ASSET_NAME.test(name) || name.includes("..")) return reply.callNotFound();
    const asset = compressedAssets.get(name);
    const encoding = asset ? chooseEncoding(request.headers["accept-encoding"]) : null;
    if (!asset || !encoding) return reply.sendFile(`assets/${name}`);
    const etag = `${asset.etag.slice(0, -1)}-${encoding}"`;
    reply
      .header("Cache-Control", IMMUTABLE)
      .header("Vary", "Accept-Encoding")
      .header("ETag", etag)
      .header("Content-Type", asset.contentType)
      .header("Content-Encoding", encoding);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.send(asset.encodings[encoding]);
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
