import { describe, expect, it } from "vitest";
import { SkipList, MAX_LEVELS, type RandomBit } from "../src/util/skip_list.ts";
import { mulberry32 } from "./helpers/seeded_random.ts";

/** xorshift32: the same bits for the same seed, so a failing sequence can be replayed. */
function seededBits(seed: number): RandomBit {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return (state & 1) as 0 | 1;
  };
}

/** Hands out the given bits, then fails: a test that draws more than it scripted is wrong. */
function scriptedBits(bits: readonly (0 | 1)[]): RandomBit {
  let at = 0;
  return () => {
    if (at >= bits.length) throw new Error("scripted bits exhausted");
    return bits[at++]!;
  };
}

/** Records every bit drawn, so the level a draw produced can be read back. */
function recording(source: RandomBit): { bits: RandomBit; drawn: (0 | 1)[] } {
  const drawn: (0 | 1)[] = [];
  return {
    drawn,
    bits: () => {
      const bit = source();
      drawn.push(bit);
      return bit;
    },
  };
}

/** The level a run of draws stands for: zeros climb, a one or the top level stops. */
function levelOfDraws(draws: readonly (0 | 1)[]): number {
  const zeros = draws.filter((bit) => bit === 0).length;
  return draws[draws.length - 1] === 1 ? zeros : MAX_LEVELS - 1;
}

const byNumber = (a: number, b: number) => a - b;

/** Top level of every node, in key order: the highest level whose links reach it. */
function topLevelsOf(levels: readonly number[][]): number[] {
  return levels[0]!.map((key) => levels.findLastIndex((keys) => keys.includes(key)));
}

const topLevels = (list: SkipList<number, string>) => topLevelsOf(list.levelKeys());

/** The number of levels in use. */
const heightOf = (list: SkipList<number, string>) => list.levelKeys().length;

/** Whether every level's links reach a subsequence of the level below, in the same order. */
function levelsNest(levels: readonly number[][]): boolean {
  return levels.every((keys, level) => {
    if (level === 0) return true;
    const below = levels[level - 1]!;
    let at = 0;
    return keys.every((key) => {
      while (at < below.length && below[at] !== key) at++;
      return at++ < below.length;
    });
  });
}

function expectConsistent(list: SkipList<number, string>, model: readonly [number, string][]): void {
  expect([...list.keys]).toEqual(model.map(([key]) => key));
  expect([...list.values]).toEqual(model.map(([, value]) => value));
  expect(list.length).toBe(model.length);
  const levels = list.levelKeys();
  const tops = topLevelsOf(levels);
  expect(levels[0]).toEqual(model.map(([key]) => key));
  expect(levelsNest(levels)).toBe(true);
  expect(heightOf(list)).toBeGreaterThanOrEqual(1);
  expect(heightOf(list)).toBeLessThanOrEqual(MAX_LEVELS);
  for (const top of tops) expect(top).toBeLessThan(heightOf(list));
}

describe("SkipList", () => {
  it("starts empty with height 1", () => {
    const list = new SkipList<number, string>(byNumber, seededBits(1));
    expect(heightOf(list)).toBe(1);
    expect(list.length).toBe(0);
    expect([...list.values]).toEqual([]);
    expect(list.get(0)).toBeUndefined();
    expect(list.delete(0)).toBeUndefined();
    expect(heightOf(list)).toBe(1);
  });

  it.each([11, 2024, 0xdeadbeef])(
    "matches a sorted array over random inserts, replacements and deletes (seed %i)",
    (seed) => {
      const random = recording(seededBits(seed));
      const list = new SkipList<number, string>(byNumber, random.bits);
      const model: [number, string][] = [];
      const ops = seededBits(seed ^ 0x5bd1e995);
      const nextInt = (bound: number) => {
        let n = 0;
        for (let i = 0; i < 20; i++) n = (n << 1) | ops();
        return n % bound;
      };
      // Per-step checks are plain comparisons (thousands of expect calls would dominate the run);
      // the first mismatch stops the run and is reported with its step.
      const problems: string[] = [];
      const check = (ok: boolean, what: string, step: number) => {
        if (!ok) problems.push(`step ${step}: ${what}`);
      };

      let topsBefore: number[] = [];
      for (let step = 0; step < 4000 && problems.length === 0; step++) {
        // Inserts outweigh deletes, so the list grows to a few hundred keys; keys collide often enough to replace.
        const key = nextInt(600);
        const index = model.findIndex(([k]) => k >= key);
        const present = index !== -1 && model[index]![0] === key;
        const heightBefore = heightOf(list);
        random.drawn.length = 0;

        if (nextInt(10) < 6) {
          const value = `v${step}`;
          const previous = list.insert(key, value);
          if (present) {
            check(previous === model[index]![1], `replacing ${key} gave ${previous}`, step);
            model[index]![1] = value;
            check(random.drawn.length === 0, "a replacement drew bits", step);
            check(heightOf(list) === heightBefore, "a replacement changed the height", step);
            check(topLevels(list).join() === topsBefore.join(), "a replacement changed levels", step);
            check(list.get(key) === value, "get after replacing", step);
          } else {
            check(previous === undefined, `inserting new ${key} gave ${previous}`, step);
            model.splice(index === -1 ? model.length : index, 0, [key, value]);
            const drawnLevel = levelOfDraws(random.drawn);
            const grows = drawnLevel >= heightBefore;
            check(heightOf(list) === (grows ? heightBefore + 1 : heightBefore), `height ${heightOf(list)} after insert`, step);
            const top = topLevels(list)[model.findIndex(([k]) => k === key)];
            check(top === (grows ? heightBefore : drawnLevel), `new node on level ${top}, drawn ${drawnLevel}`, step);
          }
        } else {
          const removed = list.delete(key);
          if (present) {
            check(removed === model[index]![1], `deleting ${key} gave ${removed}`, step);
            model.splice(index, 1);
            const onTopLevel = topsBefore.filter((top) => top === heightBefore - 1).length;
            const drops = topsBefore[index] === heightBefore - 1 && heightBefore > 1 && onTopLevel === 1;
            check(heightOf(list) === (drops ? heightBefore - 1 : heightBefore), `height ${heightOf(list)} after delete`, step);
          } else {
            check(removed === undefined, `deleting absent ${key} gave ${removed}`, step);
            check(heightOf(list) === heightBefore, "deleting an absent key changed the height", step);
          }
        }

        const levels = list.levelKeys();
        const tops = topLevelsOf(levels);
        check(levelsNest(levels), "a level's links leave the level below", step);
        topsBefore = tops;
        check(levels[0]!.join() === model.map(([k]) => k).join(), "key order", step);
        check(list.length === model.length, `length ${list.length}`, step);
        check(heightOf(list) <= MAX_LEVELS, `height ${heightOf(list)}`, step);
        check(tops.every((top) => top < heightOf(list)), "a node above the height", step);
        if (step % 20 === 0) check(model.every(([k, v]) => list.get(k) === v), "get", step);
        check(list.get(600 + step) === undefined, "get of an absent key", step);
      }
      expect(problems).toEqual([]);
      expectConsistent(list, model);
      expect(model.length).toBeGreaterThan(100);
      expect(heightOf(list)).toBeGreaterThan(4);
    },
  );

  it("keeps its links when keys arrive in order and the last key is removed in between", () => {
    const list = new SkipList<number, string>(byNumber, seededBits(11));
    const model: [number, string][] = [];
    for (let key = 1; key <= 600; key++) {
      list.insert(key, `v${key}`);
      model.push([key, `v${key}`]);
      if (key % 3 === 0) {
        list.delete(key);
        model.pop();
      }
      if (key % 7 === 0) {
        const middle = model[model.length >> 1]![0];
        list.delete(middle);
        model.splice(model.length >> 1, 1);
      }
    }
    expectConsistent(list, model);
    list.insert(0, "first");
    model.unshift([0, "first"]);
    expectConsistent(list, model);
  });

  it("keeps the comparator's order, not the natural one", () => {
    const list = new SkipList<number, string>((a, b) => b - a, seededBits(7));
    for (const key of [3, 9, 1, 7, 5]) list.insert(key, String(key));
    expect([...list.keys]).toEqual([9, 7, 5, 3, 1]);
    expect(list.get(7)).toBe("7");
    expect(list.delete(9)).toBe("9");
    expect([...list.keys]).toEqual([7, 5, 3, 1]);
    expectConsistent(list, [[7, "7"], [5, "5"], [3, "3"], [1, "1"]]);
  });

  it("gives a live view of values: a walk sees inserts and deletes made right ahead of it", () => {
    const list = new SkipList<number, string>(byNumber, seededBits(3));
    list.insert(1, "a");
    list.insert(5, "c");
    const iterator = list.values[Symbol.iterator]();
    expect(iterator.next().value).toBe("a");
    list.insert(9, "d");
    list.insert(3, "b");
    expect(iterator.next().value).toBe("b");
    list.delete(5);
    expect(iterator.next().value).toBe("d");
    expect(iterator.next().done).toBe(true);
  });

  it("goes on after the node a walk stands on is removed, even when its place is taken by another key", () => {
    const list = new SkipList<number, string>(byNumber, seededBits(5));
    for (const key of [10, 20, 30, 40]) list.insert(key, `v${key}`);
    const walk = list.values[Symbol.iterator]();
    expect(walk.next().value).toBe("v10");
    expect(walk.next().value).toBe("v20");
    // The removed node's storage goes to the next new key, which sorts before the walk's position.
    list.delete(20);
    list.insert(5, "v5");
    list.insert(25, "v25");
    expect(walk.next().value).toBe("v25");
    expect(walk.next().value).toBe("v30");
    // Removed and put back under the same key, in the same storage: the walk carries on after it.
    list.delete(30);
    list.insert(30, "v30 again");
    expect(walk.next().value).toBe("v40");
    expect(walk.next().done).toBe(true);
    expectConsistent(list, [[5, "v5"], [10, "v10"], [25, "v25"], [30, "v30 again"], [40, "v40"]]);
  });

  describe("keys appended unlinked, as a box file loads", () => {
    it("builds, once linked, the list that inserting the same keys would, from the same draws", () => {
      const inserted = new SkipList<number, string>(byNumber, seededBits(9));
      const appended = new SkipList<number, string>(byNumber, seededBits(9));
      for (let key = 0; key < 400; key += 2) {
        inserted.insert(key, `v${key}`);
        expect(appended.appendUnlinked(key, `v${key}`)).toBe(true);
      }
      expect(appended.levelKeys()).toEqual(inserted.levelKeys());
      expect(heightOf(appended)).toBe(heightOf(inserted));
      expectConsistent(appended, Array.from({ length: 200 }, (_, i) => [i * 2, `v${i * 2}`]));
    });

    it("answers look-ups and walks before it links, and refuses a key that is not above the last", () => {
      const list = new SkipList<number, string>(byNumber, seededBits(4));
      list.insert(1, "linked");
      for (const key of [10, 20, 30]) list.appendUnlinked(key, `v${key}`);
      expect(list.appendUnlinked(30, "again")).toBe(false);
      expect(list.appendUnlinked(25, "between")).toBe(false);
      expect(list.length).toBe(4);
      expect([0, 1, 10, 15, 20, 30, 31].map((key) => list.get(key))).toEqual([
        undefined,
        "linked",
        "v10",
        undefined,
        "v20",
        "v30",
        undefined,
      ]);
      expect([...list.keys]).toEqual([1, 10, 20, 30]);
      expectConsistent(list, [[1, "linked"], [10, "v10"], [20, "v20"], [30, "v30"]]);
    });

    it("lets a walk that started on unlinked nodes go on through a change that links them", () => {
      const list = new SkipList<number, string>(byNumber, seededBits(6));
      for (const key of [10, 20, 30, 40]) list.appendUnlinked(key, `v${key}`);
      const walk = list.values[Symbol.iterator]();
      expect(walk.next().value).toBe("v10");
      expect(walk.next().value).toBe("v20");
      list.insert(25, "v25");
      list.delete(30);
      expect(walk.next().value).toBe("v25");
      list.appendUnlinked(50, "v50");
      expect(walk.next().value).toBe("v40");
      expect(walk.next().value).toBe("v50");
      expect(walk.next().done).toBe(true);
    });

    it("keeps its nodes, and a walk going, across a reserve that enlarges its storage", () => {
      const list = new SkipList<number, string>(byNumber, seededBits(8));
      for (const key of [10, 20, 30]) list.insert(key, `v${key}`);
      list.appendUnlinked(40, "v40");
      const walk = list.values[Symbol.iterator]();
      expect(walk.next().value).toBe("v10");
      list.reserve(5000);
      for (let key = 50; key < 5040; key += 10) list.appendUnlinked(key, `v${key}`);
      list.delete(20);
      const rest: string[] = [];
      for (let step = walk.next(); !step.done; step = walk.next()) rest.push(step.value);
      expect(rest).toEqual(Array.from({ length: 501 }, (_, i) => `v${30 + i * 10}`));
      expectConsistent(list, [[10, "v10"], ...Array.from({ length: 501 }, (_, i): [number, string] => [30 + i * 10, `v${30 + i * 10}`])]);
    });

    it.each([3, 77])("matches a sorted array over appends mixed with inserts and deletes (seed %i)", (seed) => {
      const list = new SkipList<number, string>(byNumber, seededBits(seed));
      const model: [number, string][] = [];
      const ops = mulberry32(seed);
      for (let step = 0; step < 3000; step++) {
        const op = ops();
        const top = model.length === 0 ? 0 : model[model.length - 1]![0];
        if (op < 0.6) {
          const key = top + 1 + Math.floor(ops() * 3);
          expect(list.appendUnlinked(key, `a${step}`)).toBe(true);
          model.push([key, `a${step}`]);
        } else if (op < 0.7) {
          const key = Math.floor(ops() * (top + 1));
          const index = model.findIndex(([k]) => k >= key);
          if (index !== -1 && model[index]![0] === key) model[index]![1] = `i${step}`;
          else model.splice(index === -1 ? model.length : index, 0, [key, `i${step}`]);
          list.insert(key, `i${step}`);
        } else if (op < 0.78) {
          const key = Math.floor(ops() * (top + 1));
          const index = model.findIndex(([k]) => k === key);
          expect(list.delete(key)).toBe(index === -1 ? undefined : model[index]![1]);
          if (index !== -1) model.splice(index, 1);
        } else {
          const key = Math.floor(ops() * (top + 2));
          expect(list.get(key)).toBe(model.find(([k]) => k === key)?.[1]);
        }
        if (step % 500 === 499) expectConsistent(list, model);
      }
      expectConsistent(list, model);
    });
  });

  describe("clear", () => {
    it("empties a list with linked, unlinked and removed nodes into one that goes on as a new list would", () => {
      // Both lists draw the same levels after the clear, whatever the list drew before it.
      let draws = seededBits(3);
      const list = new SkipList<number, string>(byNumber, () => draws());
      for (let key = 0; key < 300; key += 3) list.insert(key, `v${key}`);
      for (let key = 0; key < 30; key += 3) list.delete(key);
      for (let key = 400; key < 500; key++) list.appendUnlinked(key, `u${key}`);
      list.clear();
      draws = seededBits(5);
      expect(list.length).toBe(0);
      expect(heightOf(list)).toBe(1);
      expect([...list.keys]).toEqual([]);
      expect(list.get(3)).toBeUndefined();

      const fresh = new SkipList<number, string>(byNumber, seededBits(5));
      for (const target of [list, fresh]) {
        for (let key = 0; key < 50; key++) target.appendUnlinkedInOrder(key * 2, `w${key}`);
        target.insert(7, "seven");
        target.delete(10);
      }
      expect(list.levelKeys()).toEqual(fresh.levelKeys());
      const model = [...fresh.keys].map((key): [number, string] => [key, fresh.get(key)!]);
      expectConsistent(list, model);
    });
  });

  describe("level draw", () => {
    it("with a source that always answers 0, gains one level per insertion up to 12 and draws 12 bits a node", () => {
      const random = recording(() => 0);
      const list = new SkipList<number, string>(byNumber, random.bits);
      for (let i = 1; i <= 20; i++) {
        random.drawn.length = 0;
        list.insert(i, String(i));
        // The draw precedes the bound check, so reaching level 11 still costs a twelfth draw.
        expect(random.drawn).toHaveLength(MAX_LEVELS);
        expect(heightOf(list)).toBe(Math.min(i + 1, MAX_LEVELS));
      }
      expect(topLevels(list)).toEqual(Array.from({ length: 20 }, (_, i) => Math.min(i + 1, MAX_LEVELS - 1)));
      expectConsistent(list, Array.from({ length: 20 }, (_, i) => [i + 1, String(i + 1)]));
    });

    it("with a source that always answers 1, stays on level 0 at one draw a node", () => {
      const random = recording(() => 1);
      const list = new SkipList<number, string>(byNumber, random.bits);
      for (let i = 0; i < 50; i++) list.insert(i, String(i));
      expect(random.drawn).toHaveLength(50);
      expect(heightOf(list)).toBe(1);
      expect(topLevels(list).every((top) => top === 0)).toBe(true);
    });

    it("caps a draw above the current height at that height", () => {
      // First node draws level 0; the second draws level 5 but the list may only grow to height 2.
      const list = new SkipList<number, string>(byNumber, scriptedBits([1, 0, 0, 0, 0, 0, 1]));
      list.insert(10, "a");
      list.insert(20, "b");
      expect(heightOf(list)).toBe(2);
      expect(topLevels(list)).toEqual([0, 1]);
      expect(list.levelKeys()).toEqual([[10, 20], [20]]);
    });
  });

  describe("height on removal", () => {
    // Levels 0, 1 and 2 for keys 10, 20 and 30: one draw of 1; 0 then 1; 0, 0 then 1.
    const staircase = () => {
      const list = new SkipList<number, string>(byNumber, scriptedBits([1, 0, 1, 0, 0, 1]));
      list.insert(10, "a");
      list.insert(20, "b");
      list.insert(30, "c");
      expect(topLevels(list)).toEqual([0, 1, 2]);
      expect(heightOf(list)).toBe(3);
      return list;
    };

    it("drops by one when the only node on the top level goes", () => {
      const list = staircase();
      list.delete(30);
      expect(heightOf(list)).toBe(2);
      list.delete(20);
      expect(heightOf(list)).toBe(1);
      expectConsistent(list, [[10, "a"]]);
    });

    it("stays when removing a node below the top level", () => {
      const list = staircase();
      list.delete(20);
      expect(heightOf(list)).toBe(3);
      list.delete(10);
      expect(heightOf(list)).toBe(3);
      expectConsistent(list, [[30, "c"]]);
    });

    it("drops by one level at most per removal, even when a lower level is left empty", () => {
      const list = staircase();
      list.delete(20);
      list.delete(10);
      list.delete(30);
      expect(heightOf(list)).toBe(2);
      expect(list.length).toBe(0);
    });

    it("stays when another node still reaches the top level", () => {
      const list = new SkipList<number, string>(byNumber, scriptedBits([0, 1, 0, 1]));
      list.insert(10, "a");
      list.insert(20, "b");
      expect(topLevels(list)).toEqual([1, 1]);
      list.delete(10);
      expect(heightOf(list)).toBe(2);
      list.delete(20);
      expect(heightOf(list)).toBe(1);
    });
  });
});
