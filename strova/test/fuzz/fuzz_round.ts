/**
 * One seeded fuzz round: random changes not waited for (put, putAll, delete, deleteAll), compactions and
 * closes with reopens, against an in-memory model, while the file system fails appends, truncates, renames
 * and handle closes on demand. After the round the box is reopened without faults and must hold exactly
 * what was acknowledged: every change whose completion succeeded, and no change whose completion failed
 * (a failed completion reports its own change, whatever else failed around it).
 */
import type { StrovaKey } from "../../src/binary/key.ts";
import type { BoxImpl } from "../../src/box/box_impl.ts";
import type { FileSystem } from "../../src/fs/file_system.ts";
import { StrovaImpl } from "../../src/strova_impl.ts";
import { FaultyFileSystem } from "../../src/testing/faults.ts";
import { MemoryFileSystem } from "../../src/testing/memory_file_system.ts";
import { mulberry32 } from "../helpers/seeded_random.ts";

export const FAULT_KINDS = ["write", "truncate", "rename", "sync"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface RoundResult {
  operations: number;
  /** Faults injected, by kind, whether or not an operation came to consume them. */
  injected: Record<FaultKind, number>;
  divergences: string[];
}

const DIR = "/fuzz";
const NAME = "fuzzbox";
const KEYS: StrovaKey[] = [...Array.from({ length: 16 }, (_, i) => i), ...Array.from({ length: 16 }, (_, i) => `s${i}`)];
const onBoxFile = (path: string) => path.endsWith(".strova");

type Outcome = "pending" | "acknowledged" | "rejected";

/** One change as the caller made it. Every put writes a value no other put writes, so a value names its change. */
interface Change {
  puts: Map<StrovaKey, string>;
  deletes: StrovaKey[];
  outcome: Outcome;
}

/**
 * The faults of one round, one error each, so that a failed completion tells which fault it carries. The
 * file handle has no sync of its own: closing a handle is where the engine hands a file back (around
 * every compaction and at close), so the "sync" fault fails that.
 */
class Faults {
  readonly errors: Record<FaultKind, Error> = {
    write: new Error("injected write failure"),
    truncate: new Error("injected truncate failure"),
    rename: new Error("injected rename failure"),
    sync: new Error("injected sync failure"),
  };
  readonly injected: Record<FaultKind, number> = { write: 0, truncate: 0, rename: 0, sync: 0 };

  constructor(
    readonly fs: FaultyFileSystem,
    private readonly enabled: ReadonlySet<FaultKind>,
  ) {}

  maybeInject(random: () => number): void {
    const roll = random();
    // From one byte to past the end of the batch: a full disk, or a write that landed and was reported failed.
    const partial = 1 + Math.floor(random() * 300);
    if (roll < 0.06) this.inject("write", () => this.fs.failNextWrite(0, this.errors.write, onBoxFile));
    else if (roll < 0.12) this.inject("write", () => this.fs.failNextWrite(partial, this.errors.write, onBoxFile));
    else if (roll < 0.24) this.inject("truncate", () => this.fs.failNext("truncate", this.errors.truncate, 0, onBoxFile));
    else if (roll < 0.26) this.inject("rename", () => this.fs.failNext("rename", this.errors.rename));
    else if (roll < 0.28) this.inject("sync", () => this.fs.failNext("close", this.errors.sync));
  }

  /** Faults still waiting for an operation; a close must not take them, it is the round's own step. */
  clear(): void {
    for (const operation of ["write", "truncate", "rename", "close"] as const) {
      while (this.fs.take(operation, `${DIR}/${NAME}.strova`) !== undefined);
    }
  }

  private inject(kind: FaultKind, arm: () => void): void {
    if (!this.enabled.has(kind)) return;
    this.injected[kind]++;
    arm();
  }
}

export async function runRound(seed: number, enabled: ReadonlySet<FaultKind>): Promise<RoundResult> {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const files = new MemoryFileSystem();
  const faults = new Faults(new FaultyFileSystem(files), enabled);
  const divergences: string[] = [];
  const changes: Change[] = [];
  let settled: Promise<unknown>[] = [];
  let seq = 0;
  // Of one length, so that frames of one kind of key are too: a shorter batch written over a failed one
  // then ends where one of its frames begins, and what lies after it reads as whole frames.
  const nextValue = () => `v${String(seq++).padStart(6, "0")}`;
  let operations = 0;

  const track = (change: Change, completion: Promise<void>) => {
    changes.push(change);
    settled.push(
      completion.then(
        () => (change.outcome = "acknowledged"),
        () => (change.outcome = "rejected"),
      ),
    );
  };

  let box = await openBox(faults.fs);
  const operationCount = 100 + Math.floor(random() * 100);
  for (let n = 0; n < operationCount; n++) {
    faults.maybeInject(random);
    const roll = random();
    if (roll < 0.05) {
      operations++;
      box.compact().catch(() => undefined);
    } else if (roll < 0.1) {
      // Closes while writes may still be pending: closing waits for them.
      operations++;
      faults.clear();
      const closing = box.close();
      await Promise.all(settled);
      settled = [];
      await closing;
      divergences.push(...check("after close and reopen", contentsOf(box), changes, await reopenedContents(files)));
      box = await openBox(faults.fs);
    } else if (roll < 0.15 && settled.length > 0) {
      await pick(settled);
    }

    operations++;
    const kind = random();
    if (kind < 0.45) {
      const key = pick(KEYS);
      const value = nextValue() + (random() < 0.05 ? "x".repeat(2000) : "");
      track({ puts: new Map([[key, value]]), deletes: [], outcome: "pending" }, box.put(key, value));
    } else if (kind < 0.7) {
      const key = pick(KEYS);
      track({ puts: new Map(), deletes: [key], outcome: "pending" }, box.delete(key));
    } else if (kind < 0.88) {
      const puts = new Map<StrovaKey, string>();
      for (let i = 0; i < 3; i++) puts.set(pick(KEYS), nextValue());
      track({ puts, deletes: [], outcome: "pending" }, box.putAll(puts));
    } else {
      const deletes = [pick(KEYS), pick(KEYS), pick(KEYS)];
      track({ puts: new Map(), deletes, outcome: "pending" }, box.deleteAll(deletes));
    }
  }

  faults.clear();
  const closing = box.close();
  await Promise.all(settled);
  await closing;
  divergences.push(...check("after the round", contentsOf(box), changes, await reopenedContents(files)));
  return { operations, injected: faults.injected, divergences };
}

/** Compares memory and the reopened box with the acknowledged changes applied in call order. */
function check(
  when: string,
  memory: ReadonlyMap<StrovaKey, string>,
  changes: readonly Change[],
  reopened: ReadonlyMap<StrovaKey, string>,
): string[] {
  const expected = new Map<StrovaKey, string>();
  const rejectedValues = new Set<string>();
  for (const change of changes) {
    if (change.outcome !== "acknowledged") {
      for (const value of change.puts.values()) rejectedValues.add(value);
      continue;
    }
    for (const [key, value] of change.puts) expected.set(key, value);
    for (const key of change.deletes) expected.delete(key);
  }
  const found: string[] = [];
  const compare = (what: string, actual: ReadonlyMap<StrovaKey, string>) => {
    for (const key of new Set([...expected.keys(), ...actual.keys()])) {
      const want = expected.get(key);
      const got = actual.get(key);
      if (want === got) continue;
      const verdict =
        got !== undefined && rejectedValues.has(got) ? "holds a rejected change" : "misses an acknowledged change";
      found.push(`${when}: ${what} ${verdict}: key ${JSON.stringify(key)} has ${short(got)}, expected ${short(want)}`);
    }
  };
  compare("memory", memory);
  compare("reopened box", reopened);
  return found;
}

async function openBox(fileSystem: FileSystem): Promise<BoxImpl<string>> {
  const strova = new StrovaImpl();
  strova.init(DIR, fileSystem);
  return (await strova.openBox<string>(NAME)) as BoxImpl<string>;
}

/** Opened without faults, as the next start of the app would, and closed again. */
async function reopenedContents(files: MemoryFileSystem): Promise<Map<StrovaKey, string>> {
  const box = await openBox(files);
  const entries = contentsOf(box);
  await box.close();
  return entries;
}

/** Read past the open check: the box may be closed by now. */
function contentsOf(box: BoxImpl<string>): Map<StrovaKey, string> {
  return new Map([...box.keystore.frames].map((frame) => [frame.key, frame.value as string]));
}

function short(value: string | undefined): string {
  return value === undefined ? "nothing" : value.slice(0, 8);
}
