/**
 * `npm run bench:server`: a short, bounded load test of the app's server on this machine. It starts the
 * server (as `npm run serve` does, on a free port, with an outbox in a temporary directory and no mail
 * forwarding) and drives it with autocannon: the contact endpoint with the rate limit raised (what storing
 * costs), the same endpoint under its usual limit (one client flooding it), and the build's files, each side
 * by side with the plain node:http server of plain_server.ts serving the same bytes from memory, round for
 * round, so that both meet the same load on the machine. Each target runs ROUNDS rounds; the figures are the
 * median round with the worst beside it, and for the files the ratio of the server's requests per second to
 * the plain server's (median round, and the worst round's).
 *
 * Needs a build (npm run build). Settings: BENCH_SECONDS (per round, default 3), BENCH_ROUNDS (default 3),
 * BENCH_CONNECTIONS (default 20), BENCH_FILES (`sample`, the default: the page and the largest file of each
 * kind; `all`: every file of the build). With BENCH_DATABASE_URL and BENCH_REDIS_URL (a database and a Redis
 * for the bench alone) it also drives two instances that share them, each with BENCH_CONNECTIONS connections,
 * and removes the messages it stored there afterwards.
 */
import autocannon, { type Result } from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_CONTACT_PASS_PHRASE } from "../../src/config_defaults.ts";
import { PgOutbox } from "../src/outbox/pg_outbox.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { freePort } from "../test/support/free_port.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ALL_FILES = process.env.BENCH_FILES === "all";
const DIST = join(ROOT, "dist");

const BENCH_SUBJECT = "Load test";

const FORM = new URLSearchParams({
  secret_key: DEFAULT_CONTACT_PASS_PHRASE,
  name: "Bench Mark",
  message: "A message of a usual length, to see what storing one costs.",
  email: "bench@example.com",
  subject: BENCH_SUBJECT,
  is_mirelon: "true",
}).toString();


async function startServer(port: number, dataDir: string, rateLimit: number, shared: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TANDREL_DATA_DIR: dataDir,
      CONTACT_RATE_LIMIT: String(rateLimit),
      LOG_LEVEL: "warn",
      // The bench measures how fast posts are taken in, not the cap that refuses them past a number.
      OUTBOX_CAP: "100000000",
      CONTACT_SMTP_URL: "",
      CONTACT_MAIL_TO: "",
      DATABASE_URL: "",
      REDIS_URL: "",
      ...shared,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false);
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The yardstick, once it listens. */
async function startPlainServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/bench/plain_server.ts"), DIST, String(port)], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the plain server stopped with code ${code}`)));
    child.stdout!.once("data", () => resolve());
  });
  return child;
}

/** The server compresses the build after it starts, the largest file last: measure once that one is done. */
async function waitForCompression(port: number, largest: string): Promise<void> {
  for (;;) {
    const response = await fetch(`http://127.0.0.1:${port}${largest}`, { headers: { "accept-encoding": "br" } });
    await response.arrayBuffer();
    if (response.headers.get("content-encoding") === "br") return;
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

function rate(result: Result): number {
  return result.requests.average;
}

function summary(rounds: Result[]): string {
  const middle = median(rounds, rate);
  const worst = rounds.reduce((a, b) => (rate(a) <= rate(b) ? a : b));
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  return (
    `${rate(middle).toFixed(0).padStart(7)} req/s (worst ${rate(worst).toFixed(0)})` +
    `  p50 ${middle.latency.p50} ms  p99 ${middle.latency.p99} ms (worst p99 ${Math.max(...rounds.map((r) => r.latency.p99))})` +
    `  ${mb(middle.throughput.average)} MB/s  [${statusCounts(middle)}; errors ${middle.errors}, timeouts ${middle.timeouts}]`
  );
}

async function measure(port: number, target: Target): Promise<void> {
  const rounds: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await run(port, target));
  console.log(`${target.name.padEnd(44)} ${summary(rounds)}`);
}

interface Comparison {
  name: string;
  ratio: number;
  worstRatio: number;
}

/** The target on both servers, alternating round by round. */
async function compare(port: number, plainPort: number, target: Target): Promise<Comparison> {
  const ours: Result[] = [];
  const plain: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await run(port, target));
    plain.push(await run(plainPort, target));
  }
  const ratio = rate(median(ours, rate)) / rate(median(plain, rate));
  const worstRatio = Math.min(...ours.map((result, round) => rate(result) / rate(plain[round]!)));
  console.log(`${target.name}\n  server ${summary(ours)}\n  plain  ${summary(plain)}\n  ratio ${ratio.toFixed(2)} (worst round ${worstRatio.toFixed(2)})`);
  return { name: target.name, ratio, worstRatio };
}

/** Every file of the build by its address, with its size. */
function buildFiles(): Array<{ path: string; size: number }> {
  return readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)))
    .filter((name) => !name.split("/").some((part) => part.startsWith(".")))
    .map((name) => ({ path: `/${name}`, size: statSync(join(DIST, name)).size }));
}

/** The largest file of each kind, the service worker and the manifest: the shapes of response the app is made of. */
function sampleFiles(files: Array<{ path: string; size: number }>): Array<{ path: string; size: number }> {
  const largest = new Map<string, { path: string; size: number }>();
  for (const file of files) {
    const kind = extname(file.path);
    if ((largest.get(kind)?.size ?? -1) < file.size) largest.set(kind, file);
  }
  const always = files.filter((file) => ["/sw.js", "/manifest.webmanifest"].includes(file.path));
  return [...new Set([...largest.values(), ...always])];
}

if (!existsSync(join(DIST, "index.html"))) {
  console.error("No build in dist/: run npm run build first.");
  process.exit(1);
}
const files = buildFiles();
const largest = files.reduce((a, b) => (a.size >= b.size ? a : b));
const form = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };
const compressed = { "accept-encoding": "br, gzip" };

console.log(`${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, one client (127.0.0.1); median round (worst round)`);
const dataDir = await mkdtemp(join(tmpdir(), "tandrel-bench-"));
try {
  const port = await freePort();
  let server = await startServer(port, dataDir, 1_000_000_000);
  await measure(port, { name: "POST /contact_us/mail.php (limit raised)", path: "/contact_us/mail.php", method: "POST", headers: form, body: FORM });

  await waitForCompression(port, largest.path);
  const plainPort = await freePort();
  const plainServer = await startPlainServer(plainPort);
  const targets = [{ path: "/" }, ...(ALL_FILES ? files : sampleFiles(files))];
  console.log(`\nGET with Accept-Encoding: br, gzip; ${ALL_FILES ? "every file of the build" : "a sample (BENCH_FILES=all for every file)"}`);
  const comparisons: Comparison[] = [];
  for (const { path } of targets) comparisons.push(await compare(port, plainPort, { name: `GET ${path}`, path, headers: compressed }));
  await stopServer(plainServer);
  await stopServer(server);
  const lowest = comparisons.reduce((a, b) => (a.ratio <= b.ratio ? a : b));
  const lowestWorst = comparisons.reduce((a, b) => (a.worstRatio <= b.worstRatio ? a : b));
  console.log(
    `\nlowest ratio to the plain server: ${lowest.ratio.toFixed(2)} (${lowest.name}); lowest in a worst round: ${lowestWorst.worstRatio.toFixed(2)} (${lowestWorst.name})\n`,
  );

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
