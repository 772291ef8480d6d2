/**
 * A CPU profile of Strova loading history records: the box is written first, then a child process running
 * under `--cpu-prof` opens it and reads every record `--loads` times, and its profile is summarised here by
 * area (skip list, garbage collection, frame read and checksum, strings, ...) and by function. Only the time
 * inside the loads counts; start-up and module loading are left out.
 *
 *   npm run bench:profile [-- --records 100000 --loads 5 --interval 1000 --order key|random --descriptions 40-200 --keep]
 *
 * The raw `.cpuprofile` is kept with `--keep`; it opens in Chrome DevTools' Performance panel.
 */
import { fork } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { makeRecords, parseDescriptionLengths, shuffled } from "./history.ts";
import { summariseProfile, type CpuProfile, type Window } from "./profile_summary.ts";
import { DRIVERS } from "./stores.ts";

const { values: options } = parseArgs({
  options: {
    records: { type: "string", default: "100000" },
    loads: { type: "string", default: "5" },
    /** Microseconds between samples; V8's default of 1000 gives a single cold load of a small box few samples. */
    interval: { type: "string", default: "1000" },
    child: { type: "string" },
    keep: { type: "boolean", default: false },
    order: { type: "string", default: "key" },
    descriptions: { type: "string", default: "40" },
  },
});
const RECORDS = Number(options.records);
const LOADS = Number(options.loads);
if (options.order !== "key" && options.order !== "random") throw new Error("--order is key or random.");

interface ChildResult {
  times: number[];
  /** When each load ran, on the profiler's clock, so that start-up and module loading are left out. */
  windows: Window[];
}

/** Microseconds of the monotonic clock that V8's profiler stamps its samples with. */
const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);

async function loadRepeatedly(dir: string): Promise<void> {
  const result: ChildResult = { times: [], windows: [] };
  for (let i = 0; i < LOADS; i++) {
    const window = { start: monotonicUs(), end: 0 };
    const start = performance.now();
    const loaded = await DRIVERS.strova.load(dir);
    result.times.push(performance.now() - start);
    window.end = monotonicUs();
    result.windows.push(window);
    if (loaded.records.length !== RECORDS) throw new Error(`Loaded ${loaded.records.length} records.`);
    await loaded.close();
  }
  process.send!(result);
}

function profiledChild(dir: string, profileDir: string): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ["--child", dir, "--records", String(RECORDS), "--loads", String(LOADS)], {
      execArgv: [...process.execArgv, "--cpu-prof", "--cpu-prof-interval", options.interval, `--cpu-prof-dir=${profileDir}`],
    });
    let result: ChildResult | undefined;
    child.on("message", (message) => (result = message as ChildResult));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 && result ? resolve(result) : reject(new Error(`The profiled load exited with ${code}.`))));
  });
}

async function main(): Promise<void> {
  if (options.child !== undefined) return loadRepeatedly(options.child);
  const base = await mkdtemp(join(os.tmpdir(), "strova-profile-"));
  try {
    const dir = join(base, "box");
    const profileDir = join(base, "profile");
    const records = makeRecords(RECORDS, 0, parseDescriptionLengths(options.descriptions));
    await DRIVERS.strova.prepare(dir, options.order === "key" ? records : shuffled(records));
    const { times, windows } = await profiledChild(dir, profileDir);
    const [file] = (await readdir(profileDir)).filter((name) => name.endsWith(".cpuprofile"));
    const profile = JSON.parse(await readFile(join(profileDir, file!), "utf8")) as CpuProfile;
    console.log(`Strova: ${LOADS} loads of ${RECORDS.toLocaleString("en-US")} history records written in ${options.order} order, under --cpu-prof, Node ${process.version}`);
    console.log(`load times (ms, profiler on): ${times.map((t) => t.toFixed(1)).join(", ")}`);
    console.log();
    summariseProfile(profile, windows, (line) => console.log(line));
    if (options.keep) console.log(`\nProfile kept in ${join(profileDir, file!)}`);
  } finally {
    if (!options.keep) await rm(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
