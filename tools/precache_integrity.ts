/**
 * Gives every entry of the service worker's precache list the subresource-integrity hash of the file the
 * build wrote, so the browser refuses any other answer while the worker installs (see src/service_worker/sw.ts).
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ManifestTransform } from "workbox-build";

export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash("sha384").update(bytes).digest("base64")}`;
}

/** `outDir` gives the build's output directory, known once the build is configured; entry URLs are relative to it. */
export function withIntegrity(outDir: () => string): ManifestTransform {
  return async (entries) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => ({ ...entry, integrity: integrityOf(await readFile(join(outDir(), decodeURI(entry.url)))) })),
    ),
  });
}
