/**
 * Fuzz of the box against an in-memory model with failing file operations (see fuzz_round.ts).
 * Usage: fuzz.ts [--rounds 4000] [--seed N] [--faults write,truncate,rename,sync]
 * Round r runs with seed N + r; `--seed S --rounds 1` replays a round. Exits non-zero on any divergence.
 */
import { parseArgs } from "node:util";
import { FAULT_KINDS, runRound, type FaultKind } from "./fuzz_round.ts";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "4000" },
    seed: { type: "string", default: String(Date.now() % 1_000_000_000) },
    faults: { type: "string", default: FAULT_KINDS.join(",") },
  },
});
const rounds = Number(values.rounds);
const seed = Number(values.seed);
const kinds = values.faults === "" ? [] : values.faults.split(",");
const unknown = kinds.filter((kind) => !(FAULT_KINDS as readonly string[]).includes(kind));
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(seed) || unknown.length > 0) {
  console.error(`usage: fuzz.ts [--rounds N] [--seed N] [--faults ${FAULT_KINDS.join(",")}]`);
  process.exit(2);
}
const enabled = new Set(kinds as FaultKind[]);

console.log(`fuzz: ${rounds} rounds from seed ${seed}, faults: ${[...enabled].join(", ") || "none"}`);
const injected: Record<FaultKind, number> = { write: 0, truncate: 0, rename: 0, sync: 0 };
let operations = 0;
let divergentRounds = 0;
let divergences = 0;
const started = Date.now();
for (let round = 0; round < rounds; round++) {
  const result = await runRound(seed + round, enabled);
  operations += result.operations;
  for (const kind of FAULT_KINDS) injected[kind] += result.injected[kind];
  if (result.divergences.length > 0) {
    divergentRounds++;
    divergences += result.divergences.length;
    console.log(`round ${round} diverged (replay: --seed ${seed + round} --rounds 1 --faults ${[...enabled].join(",")}):`);
    for (const divergence of result.divergences.slice(0, 3)) console.log(`  ${divergence}`);
    if (result.divergences.length > 3) console.log(`  ... and ${result.divergences.length - 3} more`);
  }
  if ((round + 1) % 500 === 0 && round + 1 < rounds) {
    console.log(`${round + 1}/${rounds} rounds, ${operations} operations, ${divergentRounds} divergent rounds`);
  }
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const faultCounts = FAULT_KINDS.filter((kind) => enabled.has(kind)).map((kind) => `${kind} ${injected[kind]}`);
console.log(
  `summary: ${rounds} rounds, ${operations} operations, faults injected: ${faultCounts.join(", ") || "none"}, ` +
    `${divergentRounds} divergent rounds (${divergences} divergences), ${seconds} s`,
);
if (divergentRounds > 0) process.exit(1);
