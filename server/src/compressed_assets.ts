import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files under /assets/ worth compressing: text and WebAssembly; pictures and fonts are compressed already. */
const COMPRESSIBLE: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
};
/** Below this, compression saves less than its headers cost. */
const MIN_SIZE = 1024;

export type AssetEncoding = "br" | "gzip";

export interface CompressedAsset {
  contentType: string;
  etag: string;
  encodings: Record<AssetEncoding, Buffer>;
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, never one refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): AssetEncoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (encoding: string) => (accepted.get(encoding) ?? accepted.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return null;
}

/**
 * The build's content-hashed assets, compressed once at the best ratio and kept in memory. Their names
 * change with their content, so what is compressed once stays right for as long as the server runs; this
 * spares the server compressing the decoder's WebAssembly and the scripts again for every new visitor.
 */
export class CompressedAssets {
  private readonly assets = new Map<string, CompressedAsset>();

  /** Compresses in the background; until a file is done, it is compressed on the fly as any other. */
  static start(assetsDir: string, onError: (error: unknown) => void): CompressedAssets {
    const cache = new CompressedAssets();
    void cache.fill(assetsDir).catch(onError);
    return cache;
  }

  /** Completes once every file is compressed. */
  static async load(assetsDir: string): Promise<CompressedAssets> {
    const cache = new CompressedAssets();
    await cache.fill(assetsDir);
    return cache;
  }

  private async fill(assetsDir: string): Promise<void> {
    const names = await readdir(assetsDir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return [] as string[];
      throw error;
    });
    for (const name of names) {
      const contentType = COMPRESSIBLE[extname(name)];
      if (contentType === undefined) continue;
      const bytes = await readFile(join(assetsDir, name));
      if (bytes.length < MIN_SIZE) continue;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
      this.assets.set(name, { contentType, etag, encodings: { br, gzip: gz } });
    }
  }

  /** The compressed file, by its name under /assets/, once it is ready. */
  get(name: string): CompressedAsset | undefined {
    return this.assets.get(name);
  }
}
