import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";

/** The production build that the app's web server serves (playwright.config.ts builds it first). */
const BUILD_DIR = fileURLToPath(new URL("../dist/", import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/**
 * The build on an origin of its own (localhost, a free port), for tests that must change what the server
 * hands out, such as publishing a new version of the service worker. Nothing here is cached by the browser.
 */
export class BuildServer {
  private readonly replaced = new Map<string, (original: string) => string>();
  /** Paths answered with the bytes of another built file. */
  private readonly servedAs = new Map<string, string>();
  private readonly server: Server = createServer((request, response) => {
    void this.answer(new URL(request.url ?? "/", "http://localhost").pathname).then(({ status, type, body }) => {
      response.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
      response.end(body);
    });
  });

  private constructor(private readonly dir: string) {}

  /** Serves `dir`, a path ending in a separator; the one playwright.config.ts builds unless told otherwise. */
  static async start(dir = BUILD_DIR): Promise<BuildServer> {
    const server = new BuildServer(dir);
    await new Promise<void>((resolve) => server.server.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get origin(): string {
    return `http://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on `path` is served as `edit` makes it from the built file. */
  replace(path: string, edit: (original: string) => string): void {
    this.replaced.set(path, edit);
  }

  /**
   * From now on `path` is answered with the app's page, with status 200, as a host that sends its
   * single-page app for every unknown address does when a release misses a file.
   */
  answerWithAppPage(path: string): void {
    this.servedAs.set(path, "/index.html");
  }

  /** From now on `path` is served with the bytes of the built file `builtPath` (the missing file uploaded). */
  serveAs(path: string, builtPath: string): void {
    this.servedAs.set(path, builtPath);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(path: string): Promise<{ status: number; type: string; body: string | Buffer }> {
    const file = normalize(join(this.dir, path === "/" ? "index.html" : (this.servedAs.get(path) ?? path)));
    if (!file.startsWith(this.dir)) return { status: 403, type: "text/plain", body: "" };
    const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
    try {
      const bytes = await readFile(file);
      const edit = this.replaced.get(path);
      return { status: 200, type, body: edit ? edit(bytes.toString("utf8")) : bytes };
    } catch {
      return { status: 404, type: "text/plain", body: "" };
    }
  }
}
