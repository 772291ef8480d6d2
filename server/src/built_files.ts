import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { ContentCoding } from "./content_negotiation.ts";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};
/** Pictures and fonts are compressed already; text and WebAssembly shrink to a third or less. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".wasm", ".svg", ".json", ".webmanifest", ".txt", ".xml"]);
/** Below this, compression saves less than its headers cost. */
const MIN_COMPRESSED_SIZE = 1024;

export class MissingBuildError extends Error {
  constructor(readonly distDir: string) {
    super(`No build in ${distDir}: it holds no index.html.`);
    this.name = "MissingBuildError";
  }
}

/** One form of a file's content as it goes out, with the ETag that names exactly these bytes. */
export interface Representation {
  body: Buffer;
  etag: string;
}

export interface BuiltFile {
  contentType: string;
  /** Sent compressed when the browser takes it (and so varies with Accept-Encoding). */
  compressible: boolean;
  identity: Representation;
  /** Filled in once the file is compressed. */
  encoded: Partial<Record<ContentCoding, Representation>>;
}

/**
 * The built app, every file read into memory at start and each text and WebAssembly file compressed once
 * with brotli and gzip at their best ratio. A release's files do not change while it is served, and the app
 * is a few megabytes: answering from memory spares a file read, and compressing once spares the compression,
 * on every request. Dot files are left out.
 */
export class BuiltFiles {
  private constructor(private readonly files: Map<string, BuiltFile>) {}

  /** Reads the build in `distDir`; fails with MissingBuildError when there is none. */
  static async read(distDir: string): Promise<BuiltFiles> {
    const entries = await readdir(distDir, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      throw error.code === "ENOENT" ? new MissingBuildError(distDir) : error;
    });
    const files = new Map<string, BuiltFile>();
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = relative(distDir, join(entry.parentPath, entry.name)).split(sep);
      if (path.some((segment) => segment.startsWith("."))) continue;
      const body = await readFile(join(distDir, ...path));
      const extension = extname(entry.name);
      files.set(`/${path.join("/")}`, {
        contentType: CONTENT_TYPES[extension] ?? "application/octet-stream",
        compressible: COMPRESSIBLE.has(extension) && body.length >= MIN_COMPRESSED_SIZE,
        identity: { body, etag: `"${contentHash(body)}"` },
        encoded: {},
      });
    }
    if (!files.has("/index.html")) throw new MissingBuildError(distDir);
    return new BuiltFiles(files);
  }

  /**
   * Compresses every compressible file, the smallest first, so that the page is ready almost at once and the
   * decoder's WebAssembly last; each file goes out compressed from the moment it is done. One file at a time,
   * so that compressing never takes more than two of the threads that file access shares.
   */
  async compress(): Promise<void> {
    const pending = [...this.files.values()]
      .filter((file) => file.compressible)
      .sort((a, b) => a.identity.body.length - b.identity.body.length);
    for (const file of pending) {
      const { body, etag } = file.identity;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      file.encoded = {
        br: { body: br, etag: `${etag.slice(0, -1)}-br"` },
        gzip: { body: gz, etag: `${etag.slice(0, -1)}-gzip"` },
      };
    }
  }

  /** The file at an address path such as /assets/index-abc.js. */
  get(path: string): BuiltFile | undefined {
    return this.files.get(path);
  }
}

function contentHash(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 22);
}
