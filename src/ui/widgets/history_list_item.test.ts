/*
 * Checks how a history entry's text is shortened, on both sides of the 100-unit limit and with
 * surrogate pairs around the cut, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { HistoryListItem } from "./history_list_item.tsx";

const { getDescription } = HistoryListItem;
/**
 * Repeats ten letters often enough, then trims: for 101, eleven repeats give 110 units, cut to
 * 101.
 */
const letters = (n: number) => "abcdefghij".repeat(Math.ceil(n / 10)).slice(0, n);
/** U+1F600, two code units: "\uD83D\uDE00". */
const EMOJI = "😀";

// In the "x" case the pairs start at odd indexes, so one fills units 99 and 100; the cut moves
// back to 99 units, "x" and 49 pairs.
describe("HistoryListItem.getDescription", () => {
  it.each([
    ["99 code units, whole", letters(99), letters(99)],
    ["100 code units, whole", letters(100), letters(100)],
    ["101 code units, cut to 100 and marked", letters(101), `${letters(100)}...`],
    ["a pair ending at unit 100, whole", letters(98) + EMOJI, letters(98) + EMOJI],
    ["a pair across the cut, cut before it", letters(99) + EMOJI, `${letters(99)}...`],
    ["a pair ending right at the cut, kept", letters(98) + EMOJI + "z", `${letters(98)}${EMOJI}...`],
    ["a lone high surrogate at the cut, cut as any unit", `${letters(99)}\uD83Dz`, `${letters(99)}\uD83D...`],
    ["only pairs, the cut between two", EMOJI.repeat(80), `${EMOJI.repeat(50)}...`],
    ["pairs after one letter, the cut inside one", `x${EMOJI.repeat(80)}`, `x${EMOJI.repeat(49)}...`],
    ["the empty text", "", ""],
  ])("%s", (_case, text, shown) => {
    expect(getDescription(text)).toBe(shown);
  });
});
