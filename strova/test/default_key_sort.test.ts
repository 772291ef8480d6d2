/*
 * Compares `DefaultKeySort` with a plain stable sort by `defaultKeyComparator`, which acts as the
 * reference. Both sides give positions into the input and a 0 or 1 for each sorted place, so ties
 * and duplicates are checked along with the order. The keys are small hand-written lists or larger
 * seeded draws, so a failure repeats.
 */
import { describe, expect, it } from "vitest";
import type { StrovaKey } from "../src/binary/key.ts";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { DefaultKeySort } from "../src/box/default_key_sort.ts";
import { mulberry32 } from "./helpers/seeded_random.ts";

/** What a stable sort with the comparator gives: the positions in order, and which keys equal the one before. */
function comparedOrder(keys: readonly StrovaKey[]) {
  // Equal keys fall back to their input position. For ["b", "a", "b"] the order is [1, 0, 2] and
  // the repeats are [0, 0, 1], as only the last place holds the same key as the one before it.
  const order = Array.from(keys.keys()).sort((a, b) => defaultKeyComparator(keys[a]!, keys[b]!) || a - b);
  return { order, repeats: order.map((position, i) => (i > 0 && keys[order[i - 1]!] === keys[position] ? 1 : 0)) };
}

function sortedByChunks(keys: readonly StrovaKey[], expected = keys.length) {
  const sort = new DefaultKeySort(expected);
  // Keys are added in input order, since `sorted` answers with positions in that same array.
  for (const key of keys) sort.add(key);
  const { order, repeats } = sort.sorted(keys);
  return { order: Array.from(order), repeats: Array.from(repeats) };
}

/** `count` keys drawn from `distinct` made by `keyOf`, in a seeded order. */
function drawn(seed: number, count: number, distinct: number, keyOf: (i: number) => StrovaKey): StrovaKey[] {
  const random = mulberry32(seed);
  return Array.from({ length: count }, () => keyOf(Math.floor(random() * distinct)));
}

const UNITS = ["a", "é", "\uD7FF", "\uE000", "\uFFFF", "\u{10000}", "\u{10FFFF}", "~"];
/** Strings of 0 to 4 units from `UNITS`: UTF-16 order puts "\uFFFF" after the astral characters, code points before. */
const unicodeKey = (i: number): string => {
  let key = "";
  // Reads `i` as base-9 digits, lowest first: digit 0 adds nothing and digits 1 to 8 pick a unit.
  // So 11 gives digits 2 and 1, the key "éa", while 9 gives 0 and 1, the same key "a" as 1 does.
  // Draws below 3,000 need at most 4 digits.
  for (let rest = i; rest > 0; rest = Math.floor(rest / (UNITS.length + 1))) key += UNITS[(rest % (UNITS.length + 1)) - 1] ?? "";
  return key;
};

describe("DefaultKeySort", () => {
  it.each<[string, StrovaKey[]]>([
    ["nothing", []],
    ["one key", ["only"]],
    ["the empty string, alone and with others", ["", "b", "", "a", ""]],
    ["integers and strings mixed, the integers first", ["10", 9, "9", 0, 4_294_967_295, "", 9, "a", 1]],
    ["a key that is a prefix of others", ["abc", "ab", "abcd", "a", "abc", "b"]],
    ["UTF-16 order where it differs from code point order", ["\uFFFF", "\u{10000}", "\uFFFF", "\uD800\uDC01", "\uE000"]],
    ["keys equal but for their last of many units", ["x".repeat(200) + "b", "x".repeat(200) + "a", "x".repeat(200), "x".repeat(199)]],
  ])("gives the comparator's stable order and the repeated keys for %s", (_, keys) => {
    expect(sortedByChunks(keys)).toEqual(comparedOrder(keys));
  });

  it.each<[string, StrovaKey[]]>([
    ["date texts with a shared prefix", drawn(1, 3_000, 2_000, (i) => String(1_700_000_000_000 + i))],
    ["few keys, each many times", drawn(2, 3_000, 7, (i) => `k${i}`)],
    ["integers over the whole range", drawn(3, 3_000, 1_000, (i) => (i * 4_294_967) >>> 0)],
    ["integers and strings", drawn(4, 3_000, 500, (i) => (i % 3 === 0 ? i : `s${i}`))],
    ["non-ASCII and astral strings", drawn(5, 3_000, 3_000, unicodeKey)],
    ["long paths that share most of their units", drawn(6, 3_000, 400, (i) => `history/2027/01/${"0".repeat(i % 40)}${i}`)],
    ["strings with no prefix in common", drawn(7, 3_000, 3_000, (i) => String.fromCharCode(33 + (i % 90)) + (i * 7919).toString(36))],
  ])("gives the comparator's stable order and the repeated keys for %s", (_, keys) => {
    expect(sortedByChunks(keys)).toEqual(comparedOrder(keys));
  });

  it("sorts keys that came before the shared prefix shortened and new units appeared as the rest", () => {
    // The first keys share a long prefix and few units; the later ones share less and hold others.
    const keys = [
      ...drawn(8, 1_000, 100, (i) => `shared/prefix/${i}`),
      ...drawn(9, 1_000, 300, (i) => (i % 2 === 0 ? `shared/${"\u{10000}".repeat(i % 3)}${i}` : `~${i}`)),
    ];
    expect(sortedByChunks(keys)).toEqual(comparedOrder(keys));
  });

  it("grows past the number of keys it was told to expect", () => {
    const keys = drawn(10, 5_000, 4_000, (i) => (i % 5 === 0 ? i : `g${i}`));
    // The sorter is told to expect 10 keys and gets 5,000, so its storage has to grow without
    // losing or reordering earlier keys.
    expect(sortedByChunks(keys, 10)).toEqual(comparedOrder(keys));
  });
});
