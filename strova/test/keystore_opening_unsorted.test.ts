import { describe, expect, it } from "vitest";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { loadBothWays, observed, type ReadLoad } from "./helpers/read_loads.ts";

// This file never loads the opening's sort, as a page whose fetch of it failed: the logged frames are inserted one by one.
describe("Keystore, loading frames out of order before the opening's sort has been loaded", () => {
  it.each<ReadLoad>([
    { seed: 21, frames: 3_000, keys: 800, deletions: 0.2, sortedPrefix: 200, kind: "mixed", absentDeletions: 0.1 },
    { seed: 22, frames: 2_000, keys: 30, deletions: 0.5, sortedPrefix: 0, kind: "unicode" },
    { seed: 23, frames: 2_000, keys: 400, deletions: 0.2, sortedPrefix: 50, kind: "both", comparator: (a, b) => defaultKeyComparator(b, a) },
  ])("holds what inserting the frames one by one gives (seed $seed, $kind keys)", (load) => {
    const { bulk, sequential, write } = loadBothWays(load);
    expect(observed(bulk)).toEqual(observed(sequential));
    for (const keystore of [sequential, bulk]) keystore.beginTransaction(write());
    expect(observed(bulk)).toEqual(observed(sequential));
  });
});
