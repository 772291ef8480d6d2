import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BuiltFile, BuiltFiles } from "./built_files.ts";
import { chooseContentCoding } from "./content_negotiation.ts";
import { ifNoneMatchNames } from "./if_none_match.ts";
import { POLICY_PAGES_PREFIX } from "./security_headers.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but checked with the server (ETag) before each use. */
const REVALIDATE = "no-cache";
const ASSETS_PREFIX = "/assets/";

/**
 * The built app. Files under /assets/ carry a hash of their content in their names and never change, so
 * they are cached for a year; everything else (the page, the service worker, the manifest, the icons and
 * policy pages) is checked with the server each time.
 *
 * A navigation to an address that is not a file gets the app's page, as the service worker does offline.
 * Addresses of files get a plain 404 when the file is missing: never the page in place of a script, a
 * picture, robots.txt or a policy page.
 */
export async function staticFiles(app: FastifyInstance, { files }: { files: BuiltFiles }): Promise<void> {
  const index = files.get("/index.html")!;

  function send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile, path: string): FastifyReply {
    const coding = chooseContentCoding(request.headers["accept-encoding"], file.encoded);
    const representation = coding === null ? file.identity : file.encoded[coding]!;
    reply.header("Cache-Control", path.startsWith(ASSETS_PREFIX) ? IMMUTABLE : REVALIDATE).header("ETag", representation.etag);
    if (file.compressible) reply.header("Vary", "Accept-Encoding");
    if (ifNoneMatchNames(request.headers["if-none-match"], representation.etag)) return reply.code(304).send();
    if (coding !== null) reply.header("Content-Encoding", coding);
    return reply.header("Content-Type", file.contentType).send(representation.body);
  }

  function isPageAddress(request: FastifyRequest, path: string): boolean {
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    return (
      (request.method === "GET" || request.method === "HEAD") &&
      !lastSegment.includes(".") &&
      !path.startsWith(ASSETS_PREFIX) &&
      !path.startsWith(POLICY_PAGES_PREFIX) &&
      (request.headers.accept ?? "").includes("text/html")
    );
  }

  function notFound(request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
    if (isPageAddress(request, path)) return send(request, reply, index, "/index.html");
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  }

  app.get<{ Params: { "*": string } }>("/*", async (request, reply) => {
    const path = `/${request.params["*"]}`;
    const file = files.get(path === "/" ? "/index.html" : path);
    return file ? send(request, reply, file, path) : notFound(request, reply, path);
  });

  app.setNotFoundHandler(async (request, reply) => notFound(request, reply, new URL(request.url, "http://localhost").pathname));
}
