/**
 * The benchmark's yardstick: the least a server must do to serve the build, written on node:http alone. Every
 * file in memory, text and WebAssembly also brotli-compressed once; no headers beyond type, length and coding.
 * Usage: tsx plain_server.ts DIST_DIR PORT; prints "listening" once it does.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, relative } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";

const [distDir = "dist", port = "0"] = process.argv.slice(2);
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".wasm": "application/wasm", ".svg": "image/svg+xml", ".webmanifest": "application/manifest+json", ".txt": "text/plain" };
const files = new Map<string, { type: string; body: Buffer; br: Buffer | null }>();
for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
  const name = relative(distDir, join(entry.parentPath, entry.name));
  if (!entry.isFile() || name.split("/").some((part) => part.startsWith("."))) continue;
  const body = readFileSync(join(distDir, name));
  const type = TYPES[extname(name)];
  const br = type && body.length >= 1024 ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : null;
  files.set(`/${name}`, { type: type ?? "application/octet-stream", body, br });
}
createServer((request, response) => {
  const file = files.get(request.url === "/" ? "/index.html" : (request.url ?? ""));
  if (!file) return void response.writeHead(404).end();
  const br = file.br !== null && (request.headers["accept-encoding"] ?? "").includes("br");
  response.writeHead(200, { "content-type": file.type, ...(br ? { "content-encoding": "br" } : {}) }).end(br ? file.br : file.body);
}).listen(Number(port), "127.0.0.1", () => console.log("listening"));
