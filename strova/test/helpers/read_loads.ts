import { Frame } from "../../src/binary/frame.ts";
import type { StrovaKey } from "../../src/binary/key.ts";
import { ChangeNotifier } from "../../src/box/change_notifier.ts";
import { defaultKeyComparator } from "../../src/box/default_key_comparator.ts";
import { Keystore } from "../../src/box/keystore.ts";
import { mulberry32 } from "./seeded_random.ts";

/** A box file's frames for a keystore to load: a sorted run of new keys, then keys in a seeded order. */
export interface ReadLoad {
  seed: number;
  frames: number;
  keys: number;
  /** Share of frames that are deletions. */
  deletions: number;
  /** Frames read in ascending key order before the random ones begin. */
  sortedPrefix: number;
  kind: keyof typeof KINDS;
  /** Share of frames that delete a key no frame ever puts. */
  absentDeletions?: number;
  /** Another order than the default one, which the keystore sorts by comparing. */
  comparator?: (a: StrovaKey, b: StrovaKey) => number;
}

const UNITS = ["a", "é", "\uD7FF", "\uE000", "\uFFFF", "\u{10000}", "\u{10FFFF}"];
/** Key number `i` of each kind. A sorted prefix is read in order as far as the kind lists its first keys in order. */
const KINDS = {
  number: (i: number): StrovaKey => i,
  string: (i: number): StrovaKey => `k${String(i).padStart(5, "0")}`,
  both: (i: number): StrovaKey => (i % 2 === 0 ? i : `k${i}`),
  /** Integers over the whole range, strings of every length past a shared start, and the empty string. */
  mixed: (i: number): StrovaKey => (i % 3 === 0 ? i * 65_537 : i % 3 === 1 ? `history/${i}` : i === 2 ? "" : `h${i}`),
  /** Non-ASCII and astral units, where UTF-16 order ("\uFFFF" after "\u{10000}") differs from code point order. */
  unicode: (i: number): StrovaKey => Array.from(String(i), (digit) => UNITS[Number(digit) % UNITS.length]).join(""),
  /** A long shared prefix; the keys after the first hundred hold units the first ones do not. */
  prefix: (i: number): StrovaKey => `${"p".repeat(60)}/${i < 100 ? String(i).padStart(2, "0") : `~${"\u{10000}".repeat(i % 3)}${i}`}`,
};

/** File order: a sorted run of new keys, then random keys with overwrites and deletions of the same keys. */
function frames({ seed, frames, keys, deletions, sortedPrefix, kind, absentDeletions = 0 }: ReadLoad): { key: StrovaKey; value?: string }[] {
  const random = mulberry32(seed);
  const keyOf = KINDS[kind];
  const result: { key: StrovaKey; value?: string }[] = [];
  for (let i = 0; i < sortedPrefix; i++) result.push({ key: keyOf(i), value: `v${i}` });
  for (let i = sortedPrefix; i < frames; i++) {
    if (random() < absentDeletions) {
      result.push({ key: keyOf(keys + Math.floor(random() * keys)) });
      continue;
    }
    const key = keyOf(Math.floor(random() * keys));
    result.push(random() < deletions ? { key } : { key, value: `v${i}` });
  }
  return result;
}

const LENGTH = 20;

/**
 * The load's frames given to one keystore as an opening reads them and to another inserted one by one; with
 * a write that touches the first and the last key read and a new one, to give each afterwards.
 */
export function loadBothWays(load: ReadLoad): { bulk: Keystore<string>; sequential: Keystore<string>; write: () => Frame[] } {
  const sequential = new Keystore<string>(new ChangeNotifier(), load.comparator ?? defaultKeyComparator);
  const bulk = new Keystore<string>(new ChangeNotifier(), load.comparator ?? defaultKeyComparator);
  const file = frames(load);
  bulk.reserve(file.length);
  file.forEach(({ key, value }, i) => {
    if (value === undefined) {
      sequential.insert(Frame.deleted(key), false);
      bulk.deleteRead(key);
    } else {
      const frame = new Frame(key, value);
      frame.offset = i * LENGTH;
      frame.length = LENGTH;
      sequential.insert(frame, false);
      bulk.insertRead(key, value, i * LENGTH, LENGTH);
    }
  });
  bulk.loaded();
  const write = () => [new Frame(file[0]!.key, "new"), Frame.deleted(file[file.length - 1]!.key), new Frame("zz", "Z")];
  return { bulk, sequential, write };
}

/** What a reader sees of a keystore: its records in order with offsets and lengths, and its counts. */
export function observed(keystore: Keystore<string>) {
  return {
    frames: [...keystore.frames].map((frame) => [frame.key, frame.value, frame.offset, frame.length]),
    values: [...keystore.getValues()],
    length: keystore.length,
    deletedEntries: keystore.deletedEntries,
  };
}
