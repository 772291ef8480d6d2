/*
 * Exercises an ordered in-memory keystore, together with its change events, its key comparator and
 * the compaction rule. Records enter through insert, insertRead or beginTransaction; the last
 * applies its batch to memory at once and queues it as a pending write, which commitTransaction or
 * cancelTransaction later settles, oldest first. Because memory runs ahead of the file, a failed
 * write has to give back what it displaced, unless a later pending write touched the same key and
 * takes over that duty. setup() builds a fresh keystore with a recorder of its events, and
 * takeEvents() empties that recorder so that an assertion sees only the latest step.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Frame } from "../src/binary/frame.ts";
import type { StrovaKey } from "../src/binary/key.ts";
import { BoxEvent, ChangeNotifier } from "../src/box/change_notifier.ts";
import { defaultCompactionStrategy } from "../src/box/default_compaction_strategy.ts";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { Keystore, loadOpeningSort } from "../src/box/keystore.ts";
import { loadBothWays, observed, type ReadLoad } from "./helpers/read_loads.ts";

// Vitest waits for a promise returned here before it starts a test, so the loads with keys out of
// order below never run ahead of this step.
beforeAll(loadOpeningSort);

/**
 * The listener is attached before the keystore is handed out, so even the first insert is
 * recorded. Tests read the events straight after a call without awaiting, which means delivery has
 * to happen inside that call.
 */
function setup(comparator = defaultKeyComparator) {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore<string>(notifier, comparator);
  const events: BoxEvent[] = [];
  notifier.watch((event) => events.push(event));
  /** Frames as a box file would hold them: inserted without events, as opening a box does. */
  const load = (...entries: [StrovaKey, string][]) => {
    // Passing false silences the events but not the count: loading A, B and C under one key leaves
    // deletedEntries at 2. Tests that need a zero count must therefore load distinct keys.
    for (const [key, value] of entries) keystore.insert(new Frame(key, value), false);
  };
  // Object keys are strings, so the number 1 and the string "1" would fall together here, and key
  // order is lost. Tests of order read frames or getValues() instead.
  const contents = () => Object.fromEntries([...keystore.frames].map((frame) => [frame.key, frame.value]));
  /** The events since the last call, as plain pairs. */
  const takeEvents = () => events.splice(0).map((event) => [event.key, event.value]);
  // takeEvents cuts the recorded events out of the shared array, so calling it and ignoring the
  // result is how a test discards the events of its preparation.
  return { notifier, keystore, load, contents, takeEvents };
}

const put = (key: StrovaKey, value: string) => new Frame(key, value);
const del = (key: StrovaKey) => Frame.deleted(key);

describe("Keystore.insert", () => {
  it("adds a new key: nothing displaced, nothing counted, one event", () => {
    const { keystore, takeEvents } = setup();
    expect(keystore.insert(put("k", "A"))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.length).toBe(1);
    expect(takeEvents()).toEqual([["k", "A"]]);
  });

  it("replaces a key: gives the displaced frame and counts it", () => {
    const { keystore, takeEvents } = setup();
    const first = put("k", "A");
    keystore.insert(first);
    takeEvents();
    // toBe compares identity: the caller receives the very frame that was stored, not an equal
    // copy.
    expect(keystore.insert(put("k", "B"))).toBe(first);
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.length).toBe(1);
    expect(keystore.get("k")?.value).toBe("B");
    expect(takeEvents()).toEqual([["k", "B"]]);
  });

  it("removes a present key: gives the removed frame, counts it, publishes an event without value", () => {
    const { keystore, takeEvents } = setup();
    const first = put(7, "A");
    keystore.insert(first);
    takeEvents();
    expect(keystore.insert(del(7))).toBe(first);
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.length).toBe(0);
    // An undefined value is what tells a watcher that the key was removed rather than written.
    expect(takeEvents()).toEqual([[7, undefined]]);
  });

  it("ignores the removal of an absent key: no count, no event", () => {
    const { keystore, load, takeEvents } = setup();
    load([1, "A"]);
    // insert answers undefined for a new key and for an absent removal alike, so the unchanged
    // count and the lack of an event are what set this case apart.
    expect(keystore.insert(del(2))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.length).toBe(1);
    expect(takeEvents()).toEqual([]);
  });

  it("counts but publishes nothing with notification off", () => {
    const { keystore, takeEvents } = setup();
    keystore.insert(put(1, "A"), false);
    keystore.insert(put(1, "B"), false);
    keystore.insert(del(1), false);
    // The first put displaces nothing, the second displaces A and the removal displaces B, which
    // makes 2.
    expect(keystore.deletedEntries).toBe(2);
    expect(takeEvents()).toEqual([]);
  });

  it("resetDeletedEntries sets the count back to 0", () => {
    const { keystore, load } = setup();
    load([1, "A"], [1, "B"], [1, "C"]);
    expect(keystore.deletedEntries).toBe(2);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });
});

describe("Keystore views", () => {
  it("gives values and frames in key order, live", () => {
    const { keystore, load } = setup();
    load(["b", "B"], [2, "two"], ["a", "A"]);
    // Both views are taken once, before the changes, and values is iterated twice. A snapshot, or
    // an iterator that can be used up only once, would fail the second comparison.
    const values = keystore.getValues();
    const frames = keystore.frames;
    expect([...values]).toEqual(["two", "A", "B"]);
    keystore.insert(put(1, "one"));
    keystore.insert(del("a"));
    // Key 1 goes in ahead of 2, and "a" drops out from between 2 and "b".
    expect([...values]).toEqual(["one", "two", "B"]);
    expect([...frames].map((frame) => frame.key)).toEqual([1, 2, "b"]);
  });
});

describe("Keystore.insertRead, as a box file loads", () => {
  /** Value frames of `length` bytes each, one after another from offset 0, as `insertRead` receives them. */
  function loadRead(keystore: Keystore<string>, entries: [StrovaKey, string][], length = 20) {
    entries.forEach(([key, value], i) => keystore.insertRead(key, value, i * length, length));
  }

  it("gives values, frames and look-ups as loaded frames would, frames made with their offsets and lengths", () => {
    const { keystore } = setup();
    // With 20 bytes each, the three records lie at offsets 0, 20 and 40.
    loadRead(keystore, [["a", "A"], ["b", "B"], ["c", "C"]]);
    expect([...keystore.getValues()]).toEqual(["A", "B", "C"]);
    expect(keystore.getValue("b")).toBe("B");
    expect(keystore.getValue("z")).toBeUndefined();
    expect(keystore.has("c")).toBe(true);
    // insertRead was given no frame object, so get has to supply one carrying the key, value,
    // offset and length of the record.
    const frame = keystore.get("b")!;
    expect({ key: frame.key, value: frame.value, deleted: frame.deleted, offset: frame.offset, length: frame.length }).toEqual({
      key: "b",
      value: "B",
      deleted: false,
      offset: 20,
      length: 20,
    });
    expect([...keystore.frames].map((f) => [f.key, f.offset])).toEqual([["a", 0], ["b", 20], ["c", 40]]);
  });

  it("counts a key read again, out of order, or removed by a deletion frame, as a displaced record", () => {
    const { keystore, takeEvents } = setup();
    // The records lie at 0, 20, 40 and 60. The second "b" displaces the first and so answers with
    // offset 40; the deletion of "c" is the second displaced record. "a" arrives last but must
    // come out first.
    loadRead(keystore, [["b", "B1"], ["c", "C"], ["b", "B2"], ["a", "A"]]);
    keystore.insert(Frame.deleted("c"), false);
    expect([...keystore.getValues()]).toEqual(["A", "B2"]);
    expect(keystore.get("b")!.offset).toBe(40);
    expect(keystore.deletedEntries).toBe(2);
    expect(takeEvents()).toEqual([]);
  });

  it("hands a compaction the frames it keeps, so that the offsets it sets are the keystore's", () => {
    const { keystore } = setup();
    loadRead(keystore, [["a", "A"], ["b", "B"]]);
    const kept = [...keystore.framesToKeep()];
    expect(kept.map((f) => [f.key, f.offset, f.length])).toEqual([["a", 0, 20], ["b", 20, 20]]);
    // A compaction moves records and writes their new offsets into the frames it was handed. If
    // the keystore built another frame on the next get, it would still point at the old place, so
    // it must hold on to the one it gave out.
    kept[1]!.offset = 7;
    expect(keystore.get("b")).toBe(kept[1]);
    expect(keystore.get("b")!.offset).toBe(7);
  });

  it("gives a write the read record it displaces as a frame, and takes it back when the write fails", () => {
    const { keystore } = setup();
    loadRead(keystore, [["a", "A"], ["b", "B"]]);
    // The displaced record has no frame of its own yet, but the pending write needs one to
    // restore. Its offset 0 and length 20 must survive the round trip, since the record still lies
    // there in the file.
    expect(keystore.beginTransaction([put("a", "A2")])).toBe(true);
    expect(keystore.getValue("a")).toBe("A2");
    keystore.cancelTransaction();
    expect(keystore.get("a")).toMatchObject({ key: "a", value: "A", offset: 0, length: 20 });
    expect([...keystore.getValues()]).toEqual(["A", "B"]);
  });

  it("keeps the offsets of frames past 4 GiB, and of the frames read before them", () => {
    const { keystore } = setup();
    // A record of 20 bytes at 2 ** 32 - 20 ends exactly at 4 GiB, and its offset still fits an
    // unsigned 32-bit number; the next one, 2 ** 32, does not. Mixing both sides in one keystore
    // checks that going past the limit leaves the earlier offsets intact.
    const offsets = [0, 2 ** 32 - 20, 2 ** 32, 2 ** 33 + 7, 2 ** 40];
    offsets.forEach((offset, i) => keystore.insertRead(`k${i}`, `V${i}`, offset, 20));
    expect([...keystore.frames].map((f) => f.offset)).toEqual(offsets);
  });

  it("holds a read record's place in the file in 8 bytes: 4 for its offset, 4 for its length", () => {
    const { keystore } = setup();
    const RECORDS = 1_000_000;
    // arrayBuffers counts the memory behind typed arrays, apart from the ordinary heap. The bound
    // of 9 bytes a record leaves one million bytes of slack over the expected eight million for
    // whatever else is allocated.
    const before = process.memoryUsage().arrayBuffers;
    keystore.reserve(RECORDS);
    const reserved = process.memoryUsage().arrayBuffers - before;
    expect(reserved).toBeLessThan(RECORDS * 9);
    // This offset fits in 4 bytes only when they are read as unsigned; a signed reading would give
    // -20.
    keystore.insertRead("a", "A", 2 ** 32 - 20, 20);
    expect(keystore.get("a")!.offset).toBe(2 ** 32 - 20);
  });
});

describe("Keystore.beginTransaction", () => {
  it.each<[string, Frame[]]>([
    ["an empty batch", []],
    ["removals of absent keys only", [del("x"), del(9)]],
  ])("answers false and queues nothing for %s", (_, frames) => {
    const { keystore, load, contents, takeEvents } = setup();
    load(["k", "A"]);
    // False means the batch changes nothing, so there is no write to settle. Queuing it anyway
    // would make a later commit or cancel hit the wrong entry.
    expect(keystore.beginTransaction(frames)).toBe(false);
    expect(keystore.pendingTransactions).toBe(0);
    expect(contents()).toEqual({ k: "A" });
    expect(keystore.deletedEntries).toBe(0);
    expect(takeEvents()).toEqual([]);
  });

  it.each<[string, Frame[]]>([
    ["a put", [put("n", "N")]],
    ["a removal of a present key", [del("k")]],
    ["a removal of an absent key next to a present one", [del("x"), del("k")]],
  ])("answers true and queues the write for %s", (_, frames) => {
    const { keystore, load } = setup();
    load(["k", "A"]);
    // In the last row "x" is absent, yet the batch still counts as a write because "k" is present;
    // one effective frame is enough.
    expect(keystore.beginTransaction(frames)).toBe(true);
    expect(keystore.pendingTransactions).toBe(1);
  });

  it("applies the batch in memory at once, with an event per change", () => {
    const { keystore, load, contents, takeEvents } = setup();
    load([1, "A"], [2, "B"]);
    // A2 displaces A and the removal displaces B, hence a count of 2. Key 3 is new and key 4 is
    // absent, so neither adds to the count, and key 4 gives no event either.
    keystore.beginTransaction([put(1, "A2"), del(2), put(3, "C"), del(4)]);
    expect(contents()).toEqual({ 1: "A2", 3: "C" });
    expect(keystore.deletedEntries).toBe(2);
    expect(takeEvents()).toEqual([
      [1, "A2"],
      [2, undefined],
      [3, "C"],
    ]);
  });

  it("commitTransaction only drops the oldest pending write", () => {
    const { keystore, load, contents, takeEvents } = setup();
    load(["k", "A"]);
    keystore.beginTransaction([put("k", "B")]);
    keystore.beginTransaction([put("j", "J")]);
    takeEvents();
    // The batch was applied at beginTransaction, so success has nothing left to change: B and J
    // stay visible, no event follows, and only the put of J is still pending.
    keystore.commitTransaction();
    expect(keystore.pendingTransactions).toBe(1);
    expect(contents()).toEqual({ j: "J", k: "B" });
    expect(keystore.deletedEntries).toBe(1);
    expect(takeEvents()).toEqual([]);
  });
});

describe("Keystore.cancelTransaction", () => {
  it("undoes a lone write: displaced records back, new keys gone, an event for each, count kept", () => {
    const { keystore, load, contents, takeEvents } = setup();
    const a = put(1, "A");
    // Inserted by hand rather than through load, so that the test holds the frame and can check
    // below that the same object comes back.
    keystore.insert(a, false);
    load([2, "B"]);
    keystore.beginTransaction([put(1, "A2"), del(2), put(3, "C")]);
    takeEvents();

    keystore.cancelTransaction();
    expect(contents()).toEqual({ 1: "A", 2: "B" });
    expect(keystore.get(1)).toBe(a);
    // Undoing the write does not lower the count: the two displacements, of A and B, stay counted
    // after both records are back.
    expect(keystore.deletedEntries).toBe(2);
    expect(keystore.pendingTransactions).toBe(0);
    // The order in which the keys are restored is left open; only the presence of the three events
    // is checked.
    expect(takeEvents()).toEqual(
      expect.arrayContaining([
        [1, "A"],
        [2, "B"],
        [3, undefined],
      ]),
    );
  });

  describe("two pending puts of one key (write 1 puts B, write 2 puts C)", () => {
    // framesToKeep() lists the live frames and the frames that pending writes displaced, which shows
    // which write owns the restoration of which record.
    const kept = (keystore: Keystore<string>) => [...keystore.framesToKeep()].map((frame) => frame.value).sort();

    it("key held A: write 1 fails → store keeps C and A passes to write 2; write 2 fails → A is back", () => {
      const { keystore, takeEvents } = setup();
      const a = put("k", "A");
      keystore.insert(a, false);
      keystore.beginTransaction([put("k", "B")]);
      keystore.beginTransaction([put("k", "C")]);
      // C is live, A is held by write 1 and B by write 2.
      expect(kept(keystore)).toEqual(["A", "B", "C"]);
      takeEvents();

      // Putting A back now would hide the newer C, so write 2 takes A in place of B, which never
      // reached the file. The visible value does not change, hence no event.
      keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe("C");
      expect(kept(keystore)).toEqual(["A", "C"]);
      expect(takeEvents()).toEqual([]);

      keystore.cancelTransaction();
      // Write 2 displaced B when it began, yet what returns is A, the last value that was there
      // before either write.
      expect(keystore.get("k")).toBe(a);
      expect(kept(keystore)).toEqual(["A"]);
      expect(takeEvents()).toEqual([["k", "A"]]);
    });

    it("key absent: write 1 fails → store keeps C, write 2 has nothing to restore; write 2 fails → key gone", () => {
      const { keystore, takeEvents } = setup();
      keystore.beginTransaction([put("k", "B")]);
      keystore.beginTransaction([put("k", "C")]);
      takeEvents();

      // Write 2 holds B as the record to restore. With write 1 failed, B must be forgotten, so
      // that write 2 counts as having added the key.
      keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe("C");
      expect(kept(keystore)).toEqual(["C"]);
      expect(takeEvents()).toEqual([]);

      keystore.cancelTransaction();
      expect(keystore.get("k")).toBeUndefined();
      expect(keystore.length).toBe(0);
      expect(takeEvents()).toEqual([["k", undefined]]);
    });

    it.each<[string, [StrovaKey, string][]]>([
      ["held A", [["k", "A"]]],
      ["absent", []],
    ])("key %s: write 1 fails and write 2 succeeds → C stays", (_, before) => {
      const { keystore, load, takeEvents } = setup();
      load(...before);
      keystore.beginTransaction([put("k", "B")]);
      keystore.beginTransaction([put("k", "C")]);
      takeEvents();
      keystore.cancelTransaction();
      keystore.commitTransaction();
      expect(keystore.get("k")?.value).toBe("C");
      // Once write 2 has succeeded nothing can bring A back, so the store stops holding it; both
      // rows end with C alone.
      expect(kept(keystore)).toEqual(["C"]);
      expect(keystore.pendingTransactions).toBe(0);
      expect(takeEvents()).toEqual([]);
    });

    it("write 1 succeeds and write 2 fails → B is back", () => {
      const { keystore, load, takeEvents } = setup();
      load(["k", "A"]);
      keystore.beginTransaction([put("k", "B")]);
      keystore.beginTransaction([put("k", "C")]);
      takeEvents();
      // Success of write 1 makes B the valid record, and write 2 already holds it as what it
      // displaced. Failure of write 2 therefore brings back B, not A.
      keystore.commitTransaction();
      keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe("B");
      expect(takeEvents()).toEqual([["k", "B"]]);
    });
  });

  describe("a removal pending behind a put", () => {
    it.each<[string, [StrovaKey, string][], "commit" | "cancel", string | undefined]>([
      ["held A, removal succeeds", [["k", "A"]], "commit", undefined],
      ["held A, removal fails", [["k", "A"]], "cancel", "A"],
      ["absent, removal succeeds", [], "commit", undefined],
      // B never reached the file, so the failed removal must not bring it back.
      ["absent, removal fails", [], "cancel", undefined],
    ])("key %s after the put failed", (_, before, secondOutcome, expected) => {
      const { keystore, load } = setup();
      load(...before);
      keystore.beginTransaction([put("k", "B")]);
      keystore.beginTransaction([del("k")]);
      // The oldest write is settled first, so this cancels the put. Its record to restore passes
      // to the removal, A in the first two rows and none in the others, while the key stays absent
      // because the removal is still in force.
      keystore.cancelTransaction();
      expect(keystore.get("k")).toBeUndefined();
      if (secondOutcome === "commit") keystore.commitTransaction();
      else keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe(expected);
      expect(keystore.pendingTransactions).toBe(0);
    });
  });

  describe("a put pending behind a removal", () => {
    it.each<["commit" | "cancel", string]>([
      ["commit", "C"],
      ["cancel", "A"],
    ])("removal fails, then the put's outcome is %s → %s", (secondOutcome, expected) => {
      const { keystore, load, takeEvents } = setup();
      load(["k", "A"]);
      keystore.beginTransaction([del("k")]);
      // At this moment "k" is absent from memory, so the put begins as if it added a new key. Only
      // the failure of the removal gives it A to restore.
      keystore.beginTransaction([put("k", "C")]);
      takeEvents();
      keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe("C");
      expect(takeEvents()).toEqual([]);
      if (secondOutcome === "commit") keystore.commitTransaction();
      else keystore.cancelTransaction();
      expect(keystore.get("k")?.value).toBe(expected);
    });
  });

  it("hands a restoration to the first later write that touched the key, skipping others", () => {
    const { keystore, load, contents } = setup();
    load(["k", "A"], ["j", "J"]);
    keystore.beginTransaction([put("k", "B")]);
    keystore.beginTransaction([put("j", "J2")]);
    keystore.beginTransaction([put("k", "C")]);
    // The write of "j" comes next in the queue but never touched "k", so A goes past it to the
    // third write, where it replaces B.
    keystore.cancelTransaction();
    expect(contents()).toEqual({ j: "J2", k: "C" });
    // The write of "j" is now the oldest; undoing it brings J back and leaves "k" alone.
    keystore.cancelTransaction();
    expect(contents()).toEqual({ j: "J", k: "C" });
    keystore.cancelTransaction();
    expect(contents()).toEqual({ j: "J", k: "A" });
  });

  it("leaves keys of the failed write that no later write touched to itself", () => {
    const { keystore, load, contents, takeEvents } = setup();
    load(["k", "A"], ["j", "J"]);
    keystore.beginTransaction([put("k", "B"), put("j", "J2"), put("n", "N")]);
    keystore.beginTransaction([put("k", "C")]);
    takeEvents();
    keystore.cancelTransaction();
    // Only "k" has a later write, so C stays. "j" returns to J and "n", new in the failed batch,
    // disappears.
    expect(contents()).toEqual({ j: "J", k: "C" });
    expect(takeEvents()).toEqual(
      expect.arrayContaining([
        ["j", "J"],
        ["n", undefined],
      ]),
    );
    // B displaced A, J2 displaced J and C displaced B. The put of "n" displaced nothing, and the
    // cancellation takes nothing off.
    expect(keystore.deletedEntries).toBe(3);
  });
});

describe("ChangeNotifier and BoxEvent", () => {
  it("is equal to an event of the same key and value only", () => {
    const event = new BoxEvent(1, "a");
    expect(event.equals(new BoxEvent(1, "a"))).toBe(true);
    // Equal events must have equal hash codes, otherwise a hash-based collection could hold both.
    expect(event.hashCode).toBe(new BoxEvent(1, "a").hashCode);
    expect(event.equals(new BoxEvent(1, "b"))).toBe(false);
    // The number 1 and the string "1" are different keys, so equality must not convert one to the
    // other.
    expect(event.equals(new BoxEvent("1", "a"))).toBe(false);
    expect(new BoxEvent(1, undefined).equals(new BoxEvent(1, undefined))).toBe(true);
  });

  it("stops reaching listeners once the notifier is closed", async () => {
    const { notifier, keystore, takeEvents } = setup();
    await keystore.close();
    // Inserting after close must still work without an error; the listener from setup() simply
    // hears nothing. A listener added after closing is accepted as well and stays just as silent.
    keystore.insert(put(1, "A"));
    notifier.watch(() => {
      throw new Error("a closed channel delivered an event");
    });
    keystore.insert(put(2, "B"));
    expect(takeEvents()).toEqual([]);
  });
});

describe("defaultKeyComparator", () => {
  it("sorts integers first, numerically, then strings by code units", () => {
    const keys: StrovaKey[] = ["a", "9", 40, "10", 5];
    // "10" comes before "9" because strings are compared character by character, not by their
    // numeric value, and 40 comes before "10" because a number precedes every string.
    expect(keys.sort(defaultKeyComparator)).toEqual([5, 40, "10", "9", "a"]);
  });

  it.each<[StrovaKey, StrovaKey, number]>([
    [5, 40, -1],
    [40, 5, 1],
    [7, 7, 0],
    [0, "0", -1],
    ["0", 4294967295, 1],
    ["10", "9", -1],
    ["b", "a", 1],
    ["ab", "ab", 0],
    ["a", "ab", -1],
    // U+1F600 is stored as the surrogates D83D DE00, so by code units it comes before U+FFFF.
    ["\u{1F600}", "\uFFFF", -1],
  ])("compare(%j, %j) has sign %i", (a, b, sign) => {
    // The comparator may return a value of other size for strings, so only its sign is checked.
    // toBe tells 0 from -0, so equal keys have to give a plain 0.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  it("gives exactly 1, -1 or 0 for integers", () => {
    expect([defaultKeyComparator(100, 3), defaultKeyComparator(3, 100), defaultKeyComparator(3, 3)]).toEqual([1, -1, 0]);
  });
});

describe("defaultCompactionStrategy", () => {
  it.each<[number, number, boolean]>([
    [0, 60, false],
    [1, 60, false],
    [100000, 60, false],
    [406, 61, true],
    [407, 61, false],
    [0, 61, true],
    [100, 0, false],
  ])("with %i entries and %i deleted gives %s", (entries, deleted, expected) => {
    // Sixty deleted records never suffice in these rows, however many entries there are. From 61
    // on the share decides: 61 / 406 is about 0.1502 and gives true, 61 / 407 is about 0.1499 and
    // gives false. With no entries at all, 61 is enough.
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

describe("Keystore pending writes across keys", () => {
  it("hands a failed write's key to the next pending write of that key, past writes of other keys", () => {
    const { keystore, load, contents } = setup();
    load(["k", "A"]);
    keystore.beginTransaction([put("k", "B")]);
    // Fifty unrelated writes separate the two that concern "k", so handing A on has to find the
    // right one by key and not by its neighbour in the queue.
    for (let i = 0; i < 50; i++) keystore.beginTransaction([put(`other${i}`, "x")]);
    keystore.beginTransaction([del("k")]);
    keystore.cancelTransaction(); // the put of B fails: A is now the removal's to restore
    // Settles the fifty unrelated writes in turn, which leaves the removal as the oldest one.
    for (let i = 0; i < 50; i++) keystore.commitTransaction();
    keystore.cancelTransaction(); // the removal fails too
    expect(contents().k).toBe("A");
    expect(keystore.pendingTransactions).toBe(0);
  });

  it("queues a removal of a key that is absent only while an earlier removal is pending", () => {
    const { keystore, load } = setup();
    load(["k", "A"]);
    keystore.beginTransaction([del("k")]);
    expect(keystore.isPending("k")).toBe(true);
    // "k" is already gone from memory, but if the first removal fails the record is still in the
    // file. Dropping the second removal as pointless would then let A reappear.
    expect(keystore.beginTransaction([del("k")])).toBe(true);
    keystore.cancelTransaction();
    // The first removal failed, yet A does not show: it is now the second removal's to restore.
    expect(keystore.get("k")).toBeUndefined();
    keystore.commitTransaction();
    expect(keystore.isPending("k")).toBe(false);
    // No write of "k" is pending any more and the key is absent, so another removal has nothing to
    // do.
    expect(keystore.beginTransaction([del("k")])).toBe(false);
  });

  it("keeps for a compaction what unwritten writes displaced, not what a write already on disk displaced", () => {
    const { keystore } = setup();
    const a = put("a", "A");
    const b = put("b", "B");
    keystore.insert(a, false);
    keystore.insert(b, false);
    // Kept in a variable because its offset is set by hand further down.
    const removal = del("a");
    keystore.beginTransaction([removal]);
    keystore.beginTransaction([del("b")]);
    const kept = () => [...keystore.framesToKeep()].map((frame) => frame.value).sort();
    // Neither key is live, but both removals could still fail, and a compaction that dropped A or
    // B would leave nothing to restore.
    expect(kept()).toEqual(["A", "B"]);
    // The backend has appended the first removal, and its answer is still on its way to the box.
    removal.offset = 40;
    // The removal now has an offset, which marks it as written even though commitTransaction has
    // not been called. A is no longer needed, while the removal of "b" is still unwritten and
    // keeps B.
    expect(kept()).toEqual(["B"]);
  });
});

describe("Keystore, loading frames whose keys are out of order", () => {
  it.each<ReadLoad>([
    { seed: 1, frames: 2_000, keys: 300, deletions: 0.2, sortedPrefix: 0, kind: "string" },
    { seed: 2, frames: 2_000, keys: 5_000, deletions: 0, sortedPrefix: 0, kind: "number" },
    { seed: 3, frames: 3_000, keys: 40, deletions: 0.5, sortedPrefix: 0, kind: "both" },
    { seed: 4, frames: 3_000, keys: 1_500, deletions: 0.1, sortedPrefix: 1_000, kind: "string" },
    { seed: 5, frames: 1_001, keys: 1_000, deletions: 0.3, sortedPrefix: 1_000, kind: "number" },
    { seed: 6, frames: 500, keys: 20, deletions: 0.9, sortedPrefix: 10, kind: "both" },
    { seed: 7, frames: 4_000, keys: 1_200, deletions: 0.1, sortedPrefix: 0, kind: "mixed", absentDeletions: 0.1 },
    { seed: 8, frames: 3_000, keys: 6, deletions: 0.2, sortedPrefix: 3, kind: "mixed" },
    { seed: 9, frames: 3_000, keys: 2_000, deletions: 0.05, sortedPrefix: 0, kind: "unicode", absentDeletions: 0.05 },
    { seed: 10, frames: 3_000, keys: 600, deletions: 0.2, sortedPrefix: 100, kind: "prefix" },
    { seed: 11, frames: 2_000, keys: 400, deletions: 0.2, sortedPrefix: 50, kind: "mixed", comparator: (a, b) => defaultKeyComparator(b, a) },
  ])("holds what inserting the frames one by one gives (seed $seed, $kind keys)", (load) => {
    // The same load is given to two keystores, one filled in bulk and one frame by frame, which
    // makes the second the reference for the first. The last row swaps the comparator's arguments,
    // so the reversed key order is covered too.
    const { bulk, sequential, write } = loadBothWays(load);
    expect(observed(bulk)).toEqual(observed(sequential));
    // And it goes on as a list built one insert at a time does.
    for (const keystore of [sequential, bulk]) keystore.beginTransaction(write());
    // Both keystores received a further batch, so this also checks that a bulk load leaves a state
    // on which later writes build correctly.
    expect(observed(bulk)).toEqual(observed(sequential));
  });

  it("answers look-ups made before the opening says it has ended", () => {
    const { keystore } = setup();
    // Nothing tells the keystore that loading is over, so the first look-up must itself cope with
    // records that came out of order. The two displaced records are B1 and C.
    loadInOrderThen(keystore);
    expect(keystore.getValue("b")).toBe("B2");
    expect(keystore.has("c")).toBe(false);
    expect([...keystore.getValues()]).toEqual(["A", "B2"]);
    expect(keystore.deletedEntries).toBe(2);
  });

  // The tests run after the whole describe body has been evaluated, so this constant is set by the
  // time the test above uses it.
  const LENGTH = 20;
  // Starts in key order with "b" and "c" at offsets 0 and 20, then breaks it with "a" at 40,
  // repeats "b" at 60 and removes "c". What remains is A and B2.
  function loadInOrderThen(keystore: Keystore<string>) {
    keystore.insertRead("b", "B1", 0, LENGTH);
    keystore.insertRead("c", "C", LENGTH, LENGTH);
    keystore.insertRead("a", "A", 2 * LENGTH, LENGTH);
    keystore.insertRead("b", "B2", 3 * LENGTH, LENGTH);
    keystore.deleteRead("c");
  }
});
