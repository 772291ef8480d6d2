/**
 * The stores compared against live in bench/peers, a package of their own, so that the main install never
 * carries them. They are installed there on first use and checked to load.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PEER_VERSIONS } from "./stores.ts";

export const PEERS_DIR = join(dirname(fileURLToPath(import.meta.url)), "peers");

function installedVersion(name: string): string | undefined {
  const manifest = join(PEERS_DIR, "node_modules", name, "package.json");
  if (!existsSync(manifest)) return undefined;
  return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
}

function missingPeers(): string[] {
  return Object.entries(PEER_VERSIONS)
    .filter(([name, version]) => installedVersion(name) !== version)
    .map(([name, version]) => `${name}@${version}`);
}

/** The install must not inherit the workspace settings of the `npm run` that started the benchmark. */
function installEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.toLowerCase().startsWith("npm_")) env[key] = value;
  }
  // better-sqlite3 would otherwise try to fetch a binary from outside the registry; it compiles its bundled SQLite.
  env.npm_config_build_from_source = "better-sqlite3";
  const nodeRoot = resolve(dirname(process.execPath), "..");
  if (process.env.npm_config_nodedir === undefined && existsSync(join(nodeRoot, "include", "node", "node.h"))) {
    // Node's own headers, so that node-gyp has nothing to download.
    env.npm_config_nodedir = nodeRoot;
  }
  return env;
}

/** Installs the peers if any is missing or at another version, then loads each once. */
export function ensurePeers(log: (line: string) => void): void {
  const missing = missingPeers();
  if (missing.length > 0) {
    log(`Installing the peer stores into bench/peers (${missing.join(", ")}); compiling SQLite takes a few minutes.`);
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const result = spawnSync(npm, ["install", "--no-audit", "--no-fund", "--no-save"], {
      cwd: PEERS_DIR,
      env: installEnvironment(),
      stdio: ["ignore", "inherit", "inherit"],
    });
    if (result.status !== 0) throw new Error(`Installing the peer stores failed (npm exit ${result.status}).`);
    const still = missingPeers();
    if (still.length > 0) throw new Error(`After the install these peers are still missing: ${still.join(", ")}.`);
  }
  const require = createRequire(join(PEERS_DIR, "package.json"));
  for (const name of Object.keys(PEER_VERSIONS)) require(name);
}
