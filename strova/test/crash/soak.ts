/**
 * Crash soak: kills the crash writer many times over one box and checks it after every kill.
 * Usage: soak.ts [KILLS=300] [SEED]. Exits non-zero on any violation and then keeps the directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CrashRun, type KillTiming } from "./harness.ts";

const kills = Number(process.argv[2] ?? 300);
/**
 * Without an argument the seed comes from the clock. It is printed at the start, so the same kill
 * timings can be asked for again.
 */
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000_000);
// Text that is not a number becomes NaN and fails these checks.
if (!Number.isInteger(kills) || kills < 1 || !Number.isFinite(seed)) {
  console.error("usage: soak.ts [KILLS] [SEED]");
  process.exit(2);
}

/** Picks the kill moments; every other kill waits for an operation that ends in a compaction. */
function timingFor(index: number): KillTiming {
  // Scrambles seed + index into a fraction from 0 up to but excluding 1, given a sum of 0 or more.
  // The same seed and index give the same timing.
  const roll = ((seed + index) * 2654435761) % 4294967296 / 4294967296;
  // A roll of 0.5 gives 1 + 75 = 76 ms; the range is 1 to 150.
  if (index % 2 === 0) return { kind: "random", afterMs: 1 + Math.floor(roll * 150) };
  const delays = ["now", "immediate", "1ms", "compactionFile"] as const;
  // Only odd indexes get here: 1, 3 and 5 give nth 2, 1 and 3, and then the cycle repeats. A roll
  // of 0.5 picks "1ms".
  return { kind: "compaction", nth: 1 + (index % 3), delay: delays[Math.floor(roll * delays.length)]! };
}

const dir = await mkdtemp(join(tmpdir(), "strova-soak-"));
/**
 * One run serves all rounds, because it remembers what each key should hold; rounds must therefore
 * follow one another.
 */
const run = new CrashRun(dir, seed);
const totals = { acknowledged: 0, inFlight: 0, compactionFiles: 0, recoveries: 0, violations: 0 };
const started = Date.now();
console.log(`crash soak: ${kills} kills, seed ${seed}, box in ${dir}`);

for (let index = 0; index < kills; index++) {
  const timing = timingFor(index);
  const report = await run.round(index, timing);
  totals.acknowledged += report.acknowledged;
  if (report.inFlight) totals.inFlight++;
  if (report.leftCompactionFile) totals.compactionFiles++;
  if (report.recovered) totals.recoveries++;
  totals.violations += report.violations.length;
  for (const violation of report.violations) console.log(`kill ${index + 1} (${JSON.stringify(timing)}): ${violation}`);
  // With 25 kills, progress is printed after 10, 20 and 25.
  if ((index + 1) % 10 === 0 || index + 1 === kills) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`${index + 1}/${kills} kills, ${totals.acknowledged} operations acknowledged, ${totals.violations} violations, ${seconds} s`);
  }
}

console.log(
  `summary: ${kills} kills, ${totals.acknowledged} acknowledged operations, ` +
    `${totals.inFlight} kills with an operation in flight, ${totals.compactionFiles} during a compaction, ` +
    `${totals.recoveries} recoveries of a damaged tail, ${totals.violations} violations`,
);
if (totals.violations > 0) {
  console.log(`box kept for inspection in ${dir}`);
  // Exits before the removal below, so the directory survives.
  process.exit(1);
}
await rm(dir, { recursive: true, force: true });
