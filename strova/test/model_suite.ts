import { describe, expect, it } from "vitest";
import type { StrovaKey } from "../src/binary/key.ts";
import type { BoxImpl } from "../src/box/box_impl.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { FaultyFileSystem } from "../src/testing/faults.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { ManualScheduler } from "./helpers/manual_scheduler.ts";
import { mulberry32 } from "./helpers/seeded_random.ts";

const NAME = "modelbox";
const KEYS: StrovaKey[] = [...Array.from({ length: 16 }, (_, i) => i), ...Array.from({ length: 16 }, (_, i) => `s${i}`)];
const NOT_REPAIRED = "The box file could not be repaired after a failed write";
const onBoxFile = (path: string) => path.endsWith(".strova");

/** One change as the caller made it, and what its completion said. */
interface Change {
  puts: Map<StrovaKey, string>;
  deletes: StrovaKey[];
  outcome?: "done" | "write failed";
}

/**
 * Seeded rounds of overlapping changes that are not waited for, with compactions (the box's own, its
 * retries after a failure, and asked for) and injected failures of box-file appends (whole or partial), of
 * the truncates that cut a failed append's bytes, and of the compaction's rename. A change's completion fails
 * only for its own write, or because a failed append's bytes could not be cut yet (then it counts as failed).
 * Memory must equal the changes whose writes succeeded, applied in call order, and after close and reopen the
 * box must hold exactly what memory held.
 */
export function modelSuite(name: string, makeFixture: () => Promise<FsFixture>, rounds: number, seed = 20_250_101): void {
  describe(`box model on ${name}`, () => {
    it(`matches memory after close and reopen in ${rounds} seeded rounds`, { timeout: 120_000 }, async () => {
      const mismatches: string[] = [];
      let compactions = 0;
      for (let round = 0; round < rounds; round++) {
        const fixture = await makeFixture();
        try {
          const result = await runRound(fixture, seed + round);
          compactions += result.compactions;
          if (result.mismatch !== undefined) mismatches.push(`round ${round} (seed ${seed + round}): ${result.mismatch}`);
        } finally {
          await fixture.cleanup();
        }
      }
      expect(mismatches).toEqual([]);
      // Otherwise the rounds did not exercise what they are for.
      expect(compactions).toBeGreaterThan(rounds);
    });
  });
}

async function runRound(fixture: FsFixture, seed: number): Promise<{ compactions: number; mismatch?: string }> {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const fs = new FaultyFileSystem(fixture.fileSystem);
  let compactions = 0;
  const rename = fs.rename.bind(fs);
  fs.rename = async (from, to) => {
    compactions++;
    return rename(from, to);
  };
  const retries = new ManualScheduler();
  const box = await openBox(fixture, fs, retries);

  const changes: Change[] = [];
  const settled: Promise<unknown>[] = [];
  const writeFault = new Error("injected write failure");
  const renameFault = new Error("injected rename failure");
  const truncateFault = new Error("injected truncate failure");
  const writeFailed = (error: unknown) =>
    error === writeFault || (error instanceof StrovaError && error.message.startsWith(NOT_REPAIRED));
  const foreignFailures: unknown[] = [];
  const track = (change: Change, completion: Promise<void>) => {
    changes.push(change);
    settled.push(
      completion.then(
        () => (change.outcome = "done"),
        (error: unknown) => {
          change.outcome = "write failed";
          if (!writeFailed(error)) foreignFailures.push(error);
        },
      ),
    );
  };

  let seq = 0;
  for (const key of KEYS.slice(0, 20)) {
    const value = `v${seq++}`;
    await box.put(key, value);
    changes.push({ puts: new Map([[key, value]]), deletes: [], outcome: "done" });
  }
  const operations = 100 + Math.floor(random() * 100);
  for (let n = 0; n < operations; n++) {
    const roll = random();
    if (roll < 0.06) fs.failNextWrite(0, writeFault, onBoxFile);
    else if (roll < 0.12) fs.failNextWrite(1 + Math.floor(random() * 60), writeFault, onBoxFile);
    else if (roll < 0.14) fs.failNext("rename", renameFault);
    else if (roll < 0.17) fs.failNext("truncate", truncateFault);
    else if (roll < 0.2) box.compact().catch(() => undefined);
    else if (roll < 0.22) void retries.runPending();
    else if (roll < 0.28 && settled.length > 0) await pick(settled);

    const kind = random();
    if (kind < 0.45) {
      const key = pick(KEYS);
      const value = `v${seq++}` + (random() < 0.05 ? "x".repeat(2000) : "");
      track({ puts: new Map([[key, value]]), deletes: [] }, box.put(key, value));
    } else if (kind < 0.75) {
      const key = pick(KEYS);
      track({ puts: new Map(), deletes: [key] }, box.delete(key));
    } else if (kind < 0.88) {
      const puts = new Map<StrovaKey, string>();
      for (let i = 0; i < 3; i++) puts.set(pick(KEYS), `v${seq++}`);
      track({ puts, deletes: [] }, box.putAll(puts));
    } else {
      const deletes = [pick(KEYS), pick(KEYS), pick(KEYS)];
      track({ puts: new Map(), deletes }, box.deleteAll(deletes));
    }
  }

  // Half the rounds close while writes are still pending: closing waits for them.
  const closing = random() < 0.5 ? box.close() : undefined;
  await Promise.all(settled);
  const memory = contents(box);
  await (closing ?? box.close());
  if (foreignFailures.length > 0) {
    return { compactions, mismatch: `write completions failed with ${foreignFailures.map(String).join(", ")}` };
  }

  const expected = new Map<StrovaKey, string>();
  for (const change of changes) {
    if (change.outcome === "write failed") continue;
    for (const [key, value] of change.puts) expected.set(key, value);
    for (const key of change.deletes) expected.delete(key);
  }
  if (!sameEntries(memory, expected)) {
    return { compactions, mismatch: `memory ${show(memory)} differs from the successful changes ${show(expected)}` };
  }
  const again = await openBox(fixture, fixture.fileSystem);
  const reopened = contents(again);
  await again.close();
  if (!sameEntries(reopened, memory)) {
    return { compactions, mismatch: `reopened ${show(reopened)} differs from memory ${show(memory)}` };
  }
  return { compactions };
}

async function openBox(
  fixture: FsFixture,
  fileSystem: FaultyFileSystem | FsFixture["fileSystem"],
  retries = new ManualScheduler(),
): Promise<BoxImpl<string>> {
  const strova = new StrovaImpl({ scheduler: retries.schedule });
  strova.init(fixture.dir, fileSystem);
  return (await strova.openBox<string>(NAME)) as BoxImpl<string>;
}

/** Read past the open check: the box may be closed by now. */
function contents(box: BoxImpl<string>): Map<StrovaKey, string> {
  return new Map([...box.keystore.frames].map((frame) => [frame.key, frame.value as string]));
}

function sameEntries(a: ReadonlyMap<StrovaKey, string>, b: ReadonlyMap<StrovaKey, string>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.has(key) && b.get(key) === value);
}

function show(entries: ReadonlyMap<StrovaKey, string>): string {
  return JSON.stringify([...entries].map(([key, value]) => [key, value.slice(0, 8)]));
}
