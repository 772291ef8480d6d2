/**
 * Writes the app's service worker, /sw.js, into every production build.
 *
 * The worker's source is src/service_worker/sw.ts, a template with no imports. Once the bundle is complete
 * this plugin strips the template's types and puts two constants in front of it: the list of every file the
 * build writes (the bundle's chunks and assets, workers and .wasm files included, and the files copied from
 * public/: manifest, icons, policy pages) and a version, a hash of those files' names and contents. Any
 * change to any file therefore makes a new worker with a new cache, which the page then offers as an update.
 */
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { transformWithOxc, type Plugin, type ResolvedConfig } from "vite";

export const SERVICE_WORKER_FILE = "sw.js";
const TEMPLATE = fileURLToPath(new URL("../src/service_worker/sw.ts", import.meta.url));

/** Files a build may write that the app never loads. */
function isPrecached(fileName: string): boolean {
  return fileName !== SERVICE_WORKER_FILE && !fileName.endsWith(".map") && !fileName.startsWith(".");
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tandrel-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin, the HTML one included, has added its files.
    enforce: "post",
    generateBundle: { order: "post", handler: async function (_options, bundle) {
      // fileName (relative to the output directory, "/" separated) → its bytes.
      const files = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        files.set(output.fileName, output.type === "chunk" ? output.code : output.source);
      }
      if (config.publicDir && config.build.copyPublicDir) {
        for (const path of await filesUnder(config.publicDir)) {
          files.set(relative(config.publicDir, path).split(sep).join("/"), await readFile(path));
        }
      }

      const hash = createHash("sha256");
      const urls: string[] = [];
      for (const fileName of [...files.keys()].filter(isPrecached).sort()) {
        const url = config.base + fileName;
        urls.push(url);
        hash.update(url).update("\0").update(createHash("sha256").update(files.get(fileName)!).digest()).update("\n");
      }
      const shell = config.base + "index.html";
      if (!urls.includes(shell)) this.error(`The build has no ${shell} for the service worker to serve offline.`);
      const version = hash.digest("hex").slice(0, 16);

      const template = await readFile(TEMPLATE, "utf8");
      const { code } = await transformWithOxc(template, TEMPLATE, { lang: "ts", sourcemap: false });
      // The template is a module only for the type checker; the worker is a classic script.
      const body = code.replace(/^export\s*\{\s*\};?\s*$/m, "");
      if (/^\s*(import|export)\b/m.test(body)) this.error("src/service_worker/sw.ts must neither import nor export.");
      const source =
        `const PRECACHE_URLS = ${JSON.stringify(urls, null, 1)};\n` +
        `const PRECACHE_VERSION = ${JSON.stringify(version)};\n` +
        `const SHELL_URL = ${JSON.stringify(shell)};\n` +
        body;
      this.emitFile({ type: "asset", fileName: SERVICE_WORKER_FILE, source });
    } },
  };
}
