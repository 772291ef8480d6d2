/**
 * Crash-test writer: opens the box in DIR with an engine of its own and changes it one operation at a time
 * until it is killed. Usage: writer.ts DIR FIRST_SEQ SEED [HOLD_AT_COMPACTION]
 *
 * Every operation gets a sequence number, unique across runs because the parent passes the next free one.
 * Each line on stdout is one JSON message:
 * - {"t":"ready"} once the box is open;
 * - {"t":"begin","seq","puts","dels","compacts"} in the same synchronous step as the call, so before any of
 *   its bytes can reach the file; `compacts` says its completion will include a compaction;
 * - {"t":"ack","seq"} once the operation's completion has arrived;
 * - {"t":"compacting"} when the HOLD_AT_COMPACTION-th compaction has written its first bytes to the compaction
 *   file; the writer then waits there, so that the kill lands inside that compaction on any machine.
 * Stdout is a pipe, which Node writes synchronously, so a line printed before the kill is never lost.
 */
import { defaultCompactionStrategy } from "../../src/box/default_compaction_strategy.ts";
import type { BoxImpl } from "../../src/box/box_impl.ts";
import type { FileHandle, OpenMode } from "../../src/fs/file_system.ts";
import { NodeFileSystem } from "../../src/fs/node_file_system.ts";
import { StrovaImpl } from "../../src/strova_impl.ts";
import { mulberry32 } from "../helpers/seeded_random.ts";
import { BOX_NAME, parseValue, recordValue, type CrashKey } from "./protocol.ts";

const CYCLING_KEYS = 16;
/** The writer stops by itself if nobody kills it. */
const MAX_OPERATIONS = 200_000;
const MAX_MILLISECONDS = 30_000;

const [dir, firstSeqText, seedText, holdText] = process.argv.slice(2);
if (dir === undefined || firstSeqText === undefined || seedText === undefined) {
  throw new Error("usage: writer.ts DIR FIRST_SEQ SEED");
}

const random = mulberry32(Number(seedText));
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

function padding(): string {
  const roll = random();
  // Now and then a value big enough to make writes and compactions take a while.
  return "p".repeat(roll < 0.02 ? 20_000 + Math.floor(random() * 20_000) : Math.floor(random() * 300));
}

/** Node's file system, but the chosen compaction announces its first write to the compaction file and stops there. */
class HoldingFileSystem extends NodeFileSystem {
  private compactions = 0;

  constructor(private readonly holdAt: number) {
    super();
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    if (!path.endsWith(".strovac") || ++this.compactions !== this.holdAt) return handle;
    return {
      length: () => handle.length(),
      read: (target, targetOffset, length, position) => handle.read(target, targetOffset, length, position),
      truncate: (length) => handle.truncate(length),
      close: () => handle.close(),
      write: async (bytes, position) => {
        await handle.write(bytes, position);
        print({ t: "compacting" });
        await new Promise<never>(() => undefined);
      },
    };
  }
}

const strova = new StrovaImpl();
strova.init(dir, holdText === undefined ? new NodeFileSystem() : new HoldingFileSystem(Number(holdText)));
const box = (await strova.openBox<string>(BOX_NAME)) as BoxImpl<string>;

/** String keys that are live, so deletions mostly hit something; integer keys 0-15 are overwritten in turn. */
const growing = new Set<string>();
for (const value of box.values) {
  const { key } = parseValue(value);
  if (typeof key === "string") growing.add(key);
}

function print(message: object): void {
  process.stdout.write(JSON.stringify(message) + "\n");
}

print({ t: "ready" });
const started = Date.now();
let seq = Number(firstSeqText);

for (let n = 0; n < MAX_OPERATIONS && Date.now() - started < MAX_MILLISECONDS; n++, seq++) {
  const puts: CrashKey[] = [];
  const dels: CrashKey[] = [];
  const roll = random();
  const cycling = () => Math.floor(random() * CYCLING_KEYS);
  if (roll < 0.4) {
    puts.push(cycling());
  } else if (roll < 0.55) {
    for (const key of new Set([cycling(), cycling(), `g${seq}`])) puts.push(key);
  } else if (roll < 0.65) {
    puts.push(`g${seq}`);
  } else if (roll < 0.9 && growing.size > 0) {
    dels.push(pick([...growing]));
  } else {
    const candidates = [cycling(), cycling(), ...(growing.size > 0 ? [pick([...growing])] : [])];
    for (const key of new Set(candidates)) dels.push(key);
  }

  // Printed before the call, so no byte of the operation can be on disk without the parent knowing of it.
  print({ t: "begin", seq, puts, dels, compacts: willCompact(puts, dels) });
  let done: Promise<void>;
  if (puts.length > 0) {
    done = box.putAll(new Map(puts.map((key) => [key, recordValue(seq, key, padding())])));
    for (const key of puts) if (typeof key === "string") growing.add(key);
  } else {
    done = box.deleteAll(dels);
    for (const key of dels) if (typeof key === "string") growing.delete(key);
  }
  await done;
  print({ t: "ack", seq });
}

/** Whether the write will be followed by a compaction: the box's own rule applied to the counts after it. */
function willCompact(puts: readonly CrashKey[], dels: readonly CrashKey[]): boolean {
  let entries = box.keystore.length;
  let deleted = box.keystore.deletedEntries;
  for (const key of puts) {
    if (box.keystore.get(key) === undefined) entries++;
    else deleted++;
  }
  for (const key of dels) {
    if (box.keystore.get(key) !== undefined) {
      entries--;
      deleted++;
    }
  }
  // A deletion of absent keys only writes nothing, and runs no compaction check.
  const writes = puts.length > 0 || deleted > box.keystore.deletedEntries;
  return writes && defaultCompactionStrategy(entries, deleted);
}
