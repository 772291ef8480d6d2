/**
 * `npm run bench:server`: a short, bounded load test of the app's server on this machine. It starts the
 * server (as `npm run serve` does, on a free port, with an outbox in a temporary directory and no mail
 * forwarding) and drives it with autocannon: the contact endpoint with the rate limit raised (what storing
 * costs), the same endpoint under its usual limit (one client flooding it), and three static files. Each
 * target runs ROUNDS rounds; the figures are the median round with the worst beside it.
 *
 * Needs a build (npm run build). Settings: BENCH_SECONDS (per round, default 3), BENCH_ROUNDS (default 3),
 * BENCH_CONNECTIONS (default 20). With BENCH_DATABASE_URL and BENCH_REDIS_URL (a database and a Redis for
 * the bench alone) it also drives two instances that share them, each with BENCH_CONNECTIONS connections, and
 * removes the messages it stored there afterwards.
 */
import autocannon, { type Result } from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_CONTACT_PASS_PHRASE } from "../../src/config_defaults.ts";
import { PgOutbox } from "../src/outbox/pg_outbox.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

const BENCH_SUBJECT = "Load test";

const FORM = new URLSearchParams({
  secret_key: DEFAULT_CONTACT_PASS_PHRASE,
  name: "Bench Mark",
  message: "A message of a usual length, to see what storing one costs.",
  email: "bench@example.com",
  subject: BENCH_SUBJECT,
  is_mirelon: "true",
}).toString();

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, dataDir: string, rateLimit: number, shared: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), TANDREL_DATA_DIR: dataDir, CONTACT_RATE_LIMIT: String(rateLimit), LOG_LEVEL: "warn", CONTACT_SMTP_URL: "", CONTACT_MAIL_TO: "", DATABASE_URL: "", REDIS_URL: "", ...shared },
    stdio: ["ignore", "inherit", "inherit"],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false);
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

interface Target {
  name: string;
  path: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

/** Two instances on one PostgreSQL and one Redis, driven at once; the figures are their sums and the worse latency. */
async function measureShared(databaseUrl: string, redisUrl: string, target: Target): Promise<void> {
  const shared = { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, OUTBOX_CAP: "1000000000" };
  const ports = [await freePort(), await freePort()];
  const servers = [];
  for (const port of ports) servers.push(await startServer(port, dataDir, 1_000_000_000, shared));
  try {
    const rounds: Array<{ perSecond: number; p50: number; p99: number; statuses: string }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const results = await Promise.all(ports.map((port) => run(port, target)));
      rounds.push({
        perSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
        p50: Math.max(...results.map((result) => result.latency.p50)),
        p99: Math.max(...results.map((result) => result.latency.p99)),
        statuses: results.map(statusCounts).join(" / "),
      });
    }
    const middle = median(rounds, (round) => round.perSecond);
    const worst = rounds.reduce((a, b) => (a.perSecond <= b.perSecond ? a : b));
    console.log(
      `${target.name.padEnd(44)} ${middle.perSecond.toFixed(0).padStart(7)} req/s (worst ${worst.perSecond.toFixed(0)})` +
        `  p50 ${middle.p50} ms  p99 ${middle.p99} ms (worst p99 ${Math.max(...rounds.map((round) => round.p99))})  [${middle.statuses}]`,
    );
  } finally {
    for (const server of servers) await stopServer(server);
  }
  const outbox = await PgOutbox.open(databaseUrl);
  const stored = (await outbox.waiting()).filter((message) => message.texts.subject === BENCH_SUBJECT);
  for (const message of stored) await outbox.delivered(message.id);
  console.log(`PostgreSQL outbox after the runs: ${stored.length} messages stored by the bench, removed again`);
  await outbox.close();
}

function run(port: number, target: Target): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}${target.path}`,
    method: target.method ?? "GET",
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
}

function statusCounts(result: Result): string {
  const counts = result as unknown as Record<string, number>;
  return ["1xx", "2xx", "3xx", "4xx", "5xx"]
    .filter((key) => counts[key])
    .map((key) => `${key} ${counts[key]}`)
    .join(", ");
}

function median<T>(values: T[], key: (value: T) => number): T {
  return [...values].sort((a, b) => key(a) - key(b))[Math.floor(values.length / 2)]!;
}

async function measure(port: number, target: Target): Promise<void> {
  const rounds: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await run(port, target));
  const middle = median(rounds, (result) => result.requests.average);
  const worst = rounds.reduce((a, b) => (a.requests.average <= b.requests.average ? a : b));
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  console.log(
    `${target.name.padEnd(44)} ${middle.requests.average.toFixed(0).padStart(7)} req/s (worst ${worst.requests.average.toFixed(0)})` +
      `  p50 ${middle.latency.p50} ms  p99 ${middle.latency.p99} ms (worst p99 ${Math.max(...rounds.map((r) => r.latency.p99))})` +
      `  ${mb(middle.throughput.average)} MB/s  [${statusCounts(middle)}; errors ${middle.errors}, timeouts ${middle.timeouts}]`,
  );
}

if (!existsSync(join(ROOT, "dist/index.html"))) {
  console.error("No build in dist/: run npm run build first.");
  process.exit(1);
}
const assets = readdirSync(join(ROOT, "dist/assets"));
const script = assets.find((name) => /^index-.*\.js$/.test(name))!;
const wasm = assets.find((name) => name.endsWith(".wasm"));
const form = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };
const compressed = { "accept-encoding": "br, gzip" };

console.log(`${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, one client (127.0.0.1); median round (worst round)`);
const dataDir = await mkdtemp(join(tmpdir(), "tandrel-bench-"));
try {
  const port = await freePort();
  let server = await startServer(port, dataDir, 1_000_000_000);
  await measure(port, { name: "POST /contact_us/mail.php (limit raised)", path: "/contact_us/mail.php", method: "POST", headers: form, body: FORM });
  await measure(port, { name: "GET / (index.html)", path: "/", headers: compressed });
  await measure(port, { name: `GET /assets/${script} (br)`, path: `/assets/${script}`, headers: compressed });
  if (wasm) await measure(port, { name: `GET /assets/${wasm} (br)`, path: `/assets/${wasm}`, headers: compressed });
  await stopServer(server);

  server = await startServer(port, dataDir, 5);
  await measure(port, { name: "POST /contact_us/mail.php (limit 5/min)", path: "/contact_us/mail.php", method: "POST", headers: form, body: FORM });
  await stopServer(server);

  const outbox = await StrovaOutbox.open(dataDir);
  console.log(`outbox after the runs: ${(await outbox.waiting()).length} messages, all read back from disk after the restarts`);
  await outbox.close();

  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const redisUrl = process.env.BENCH_REDIS_URL;
  if (databaseUrl && redisUrl) {
    await measureShared(databaseUrl, redisUrl, {
      name: "POST /contact_us/mail.php, 2 instances, PG+Redis",
      path: "/contact_us/mail.php",
      method: "POST",
      headers: form,
      body: FORM,
    });
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
