import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StrovaKey } from "../src/binary/key.ts";
import type { BoxImpl } from "../src/box/box_impl.ts";
import { BoxEvent, ChangeNotifier } from "../src/box/change_notifier.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { FaultyFileSystem } from "../src/testing/faults.ts";
import { readBytes, writeBytes, type FsFixture } from "./helpers/fs_fixture.ts";
import { ManualScheduler } from "./helpers/manual_scheduler.ts";

const NAME = "TestBox";
const CLOSED = "Box has already been closed.";
const NOT_REPAIRED =
  "The box file could not be repaired after a failed write: writes are refused until the repair succeeds or the box is reopened.";

/** A value no adapter is registered for: the backend refuses to encode it. */
class Unencodable {
  readonly note = "no adapter";
}

/** Declares the box tests over the given file system; each test gets a fresh directory. */
export function boxSuite(name: string, makeFixture: () => Promise<FsFixture>): void {
  describe(`box on ${name}`, () => {
    let fixture: FsFixture;
    let fs: FaultyFileSystem;
    let opened: BoxImpl<unknown>[];
    let events: [StrovaKey, unknown][];
    let retries: ManualScheduler;

    beforeEach(async () => {
      fixture = await makeFixture();
      fs = new FaultyFileSystem(fixture.fileSystem);
      retries = new ManualScheduler();
      opened = [];
      events = [];
      vi.spyOn(ChangeNotifier.prototype, "publish").mockImplementation((event: BoxEvent) => {
        events.push([event.key, event.value]);
      });
    });

    afterEach(async () => {
      vi.restoreAllMocks();
      for (const box of opened) await box.close().catch(() => undefined);
      await fixture.cleanup();
    });

    /** Opens the box anew, through a fresh entry object, as a restarted process would. */
    async function openBox(): Promise<BoxImpl<unknown>> {
      const strova = new StrovaImpl({ scheduler: retries.schedule });
      strova.init(fixture.dir, fs);
      const box = (await strova.openBox<unknown>(NAME)) as BoxImpl<unknown>;
      opened.push(box);
      return box;
    }

    async function reopen(box: BoxImpl<unknown>): Promise<BoxImpl<unknown>> {
      await box.close();
      return openBox();
    }

    const boxFile = () => `${fixture.dir}/${NAME.toLowerCase()}.strova`;
    const fileBytes = () => readBytes(fixture, boxFile());
    const fileLength = async () => (await fileBytes()).length;
    /** What a file holding exactly the live records measures. */
    const liveLength = (box: BoxImpl<unknown>) =>
      [...box.keystore.frames].reduce((sum, frame) => sum + frame.length!, 0);
    const takeEvents = () => events.splice(0);

    async function boxWith(...entries: [StrovaKey, unknown][]): Promise<BoxImpl<unknown>> {
      const box = await openBox();
      await box.putAll(new Map(entries));
      takeEvents();
      return box;
    }

    describe("reading and writing", () => {
      it("gives values in key order at once and keeps them across a reopen", async () => {
        const box = await openBox();
        const written = box.putAll(
          new Map<StrovaKey, unknown>([
            ["b", "B"],
            [3, "three"],
            ["a", "A"],
            [1, "one"],
          ]),
        );
        expect(box.get("a")).toBe("A");
        await written;
        await box.put(2, "two");
        expect([...box.values]).toEqual(["one", "two", "three", "A", "B"]);
        expect(box.get(9)).toBeUndefined();

        const again = await reopen(box);
        expect([...again.values]).toEqual(["one", "two", "three", "A", "B"]);
        expect(again.get(3)).toBe("three");
        expect(again.keystore.deletedEntries).toBe(0);
      });

      it("replaces an existing key in place: length stays, one more dead record, order kept", async () => {
        const box = await boxWith([1, "one"], [2, "two"], [3, "three"]);
        await box.put(2, "TWO");
        expect(box.keystore.length).toBe(3);
        expect(box.keystore.deletedEntries).toBe(1);
        expect([...box.values]).toEqual(["one", "TWO", "three"]);
        expect(takeEvents()).toEqual([[2, "TWO"]]);

        const again = await reopen(box);
        expect([...again.values]).toEqual(["one", "TWO", "three"]);
        // Loading counts the records that later frames of the file overwrote.
        expect(again.keystore.deletedEntries).toBe(1);
      });

      it("deletes a present key with an event without value, and the deletion persists", async () => {
        const box = await boxWith([1, "one"], [2, "two"]);
        await box.delete(1);
        expect(box.get(1)).toBeUndefined();
        expect(box.keystore.deletedEntries).toBe(1);
        expect(takeEvents()).toEqual([[1, undefined]]);
        expect([...(await reopen(box)).values]).toEqual(["two"]);
      });

      it("deletes an absent key without writing or publishing anything", async () => {
        const box = await boxWith([1, "one"]);
        const length = await fileLength();
        await box.delete(99);
        expect(await fileLength()).toBe(length);
        expect(takeEvents()).toEqual([]);
        expect(box.keystore.deletedEntries).toBe(0);
      });

      it("leaves the file untouched and checks no compaction for a deleteAll with no present key", async () => {
        const box = await boxWith([1, "one"]);
        const before = await fileBytes();
        const writeFrames = vi.spyOn(box.backend, "writeFrames");
        const compactionCheck = vi.spyOn(box, "performCompactionIfNeeded");
        await box.deleteAll([98, "x", 99]);
        expect(writeFrames).not.toHaveBeenCalled();
        expect(compactionCheck).not.toHaveBeenCalled();
        expect(await fileBytes()).toEqual(before);
      });

      it("removes only the present keys of a deleteAll, in one write", async () => {
        const box = await boxWith([1, "one"], [2, "two"], [3, "three"]);
        const writeFrames = vi.spyOn(box.backend, "writeFrames");
        await box.deleteAll([3, 99, 1]);
        expect(writeFrames).toHaveBeenCalledOnce();
        expect(writeFrames.mock.calls[0]![0].map((frame) => frame.key)).toEqual([3, 1]);
        expect([...(await reopen(box)).values]).toEqual(["two"]);
      });

      it("gives a live values sequence: walking it later shows later puts and deletes", async () => {
        const box = await boxWith([2, "two"]);
        const values = box.values;
        await box.put(1, "one");
        void box.put(3, "three");
        void box.delete(2);
        expect([...values]).toEqual(["one", "three"]);
      });
    });

    describe("recovery", () => {
      it("F5: reports on the box what an opening cut and set aside, and nothing at the next opening", async () => {
        const box = await boxWith([1, "one"], [2, "two"], [3, "three"]);
        const firstEnd = box.keystore.frames[Symbol.iterator]().next().value!.length!;
        expect(box.recovery).toBeNull();
        await box.close();
        const bytes = await fileBytes();
        bytes[firstEnd + 6]! ^= 1;
        await writeBytes(fixture, boxFile(), bytes);
        vi.spyOn(console, "log").mockImplementation(() => undefined);

        const recovered = await openBox();
        expect([recovered.get(1), recovered.get(3)]).toEqual(["one", undefined]);
        expect(recovered.recovery).toMatchObject({
          offset: firstEnd,
          bytesDropped: bytes.length - firstEnd,
          reason: "checksum mismatch",
          laterFramesVerified: 1,
        });
        expect(await readBytes(fixture, recovered.recovery!.sideFile)).toEqual(bytes.slice(firstEnd));
        expect((await reopen(recovered)).recovery).toBeNull();
      });
    });

    describe("failed writes", () => {
      it.each([0, 5])(
        "restore memory and file when a write fails (%i bytes reached the file); the completion fails with the error",
        async (partial) => {
          const box = await boxWith([1, "one"], [2, "two"], [3, "three"]);
          const before = await fileBytes();
          const error = new Error("disk full");
          fs.failNextWrite(partial, error);

          const write = box.putAll(
            new Map<StrovaKey, unknown>([
              [2, "TWO"],
              [0, "zero"],
            ]),
          );
          expect(box.get(2)).toBe("TWO");
          takeEvents();
          await expect(write).rejects.toBe(error);

          expect([...box.values]).toEqual(["one", "two", "three"]);
          expect(box.keystore.length).toBe(3);
          expect(box.keystore.deletedEntries).toBe(1);
          expect(takeEvents()).toEqual(
            expect.arrayContaining([
              [2, "two"],
              [0, undefined],
            ]),
          );
          expect(await fileBytes()).toEqual(before);

          await box.put(4, "four");
          expect([...(await reopen(box)).values]).toEqual(["one", "two", "three", "four"]);
        },
      );

      it.each<[string, [StrovaKey, unknown][], number, unknown]>([
        ["held A, the older write fails", [["k", "A"]], 1, "C"],
        ["held A, both writes fail", [["k", "A"]], 2, "A"],
        ["was new, the older write fails", [], 1, "C"],
        ["was new, both writes fail", [], 2, undefined],
      ])("two pending puts on one key: key %s", async (_, before, failures, expected) => {
        const box = await boxWith(...before);
        for (let i = 0; i < failures; i++) fs.failNextWrite();
        const results = await Promise.allSettled([box.put("k", "B"), box.put("k", "C")]);
        expect(results.map((result) => result.status)).toEqual(
          failures === 2 ? ["rejected", "rejected"] : ["rejected", "fulfilled"],
        );
        expect(box.get("k")).toBe(expected);
        expect(box.keystore.length).toBe(expected === undefined ? 0 : 1);
        expect((await reopen(box)).get("k")).toBe(expected);
      });

      it("keeps writes acknowledged after a failed write whose bytes could not be cut and a compaction whose rename failed", async () => {
        const box = await boxWith([1, "one"], [2, "two"]);
        await box.put(1, "ONE");
        fs.failNextWrite(5, new Error("disk full"));
        fs.failNext("truncate");
        await expect(box.put(3, "three")).rejects.toThrow("disk full");
        fs.failNext("rename", new Error("rename refused"));
        await expect(box.compact()).rejects.toThrow("rename refused");

        await box.put(4, "four");
        expect([...(await reopen(box)).values]).toEqual(["ONE", "two", "four"]);
      });

      /** Puts 3 and 4 in one batch that reaches the file whole and still fails, with `cutFailures` truncates failing. */
      async function failedBatchLeftInFile(cutFailures: number): Promise<BoxImpl<unknown>> {
        const box = await boxWith([1, "one"], [2, "two"]);
        fs.failNextWrite(Number.MAX_SAFE_INTEGER, new Error("disk full"));
        for (let i = 0; i < cutFailures; i++) fs.failNext("truncate");
        const rejected = new Map<StrovaKey, unknown>([
          [3, "abc"],
          [4, "four"],
        ]);
        await expect(box.putAll(rejected)).rejects.toThrow("disk full");
        return box;
      }

      it("refuses writes while a failed write's bytes cannot be cut, keeps reads, and writes again once the cut succeeds", async () => {
        // Cutting fails at the failure and again before the next write.
        const box = await failedBatchLeftInFile(2);
        // As long as the rejected batch's first frame: written, it would leave the second one whole after it.
        const refused = await box.put(5, "xyz").then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(refused).toBeInstanceOf(StrovaError);
        expect((refused as Error).message).toBe(NOT_REPAIRED);
        expect([...box.values]).toEqual(["one", "two"]);

        await box.put(5, "xyz");
        expect([...(await reopen(box)).values]).toEqual(["one", "two", "xyz"]);
      });

      it("brings no rejected write back at a reopen when every cut before the close failed", async () => {
        // Cutting fails at the failure and again at the close.
        const box = await failedBatchLeftInFile(2);
        const again = await reopen(box);
        expect([...again.values]).toEqual(["one", "two"]);

        await again.put(5, "five");
        expect([...(await reopen(again)).values]).toEqual(["one", "two", "five"]);
      });
    });

    describe("compaction", () => {
      const hundred = (prefix: string, count = 100) =>
        new Map(Array.from({ length: count }, (_, i) => [i + 1, `${prefix}${i + 1}`] as [StrovaKey, string]));

      /** 100 records, the first 60 overwritten once: one more dead record triggers a compaction. */
      async function boxAtThreshold(): Promise<BoxImpl<unknown>> {
        const box = await openBox();
        await box.putAll(hundred("a"));
        await box.putAll(hundred("b", 60));
        expect(box.keystore.deletedEntries).toBe(60);
        return box;
      }

      it("runs by itself once enough records are dead, shrinks the file, and the data survives a reopen", async () => {
        const box = await boxAtThreshold();
        const fullLength = await fileLength();
        await box.put(61, "b61");
        expect(box.keystore.deletedEntries).toBe(0);
        expect(await fileLength()).toBe(liveLength(box));
        expect(await fileLength()).toBeLessThan(fullLength);

        const again = await reopen(box);
        expect([...again.values]).toEqual(Array.from({ length: 100 }, (_, i) => (i < 61 ? "b" : "a") + (i + 1)));
        expect(again.keystore.deletedEntries).toBe(0);
      });

      it("leaves the file as it is when nothing is dead", async () => {
        const box = await boxWith([1, "one"], [2, "two"]);
        const before = await fileBytes();
        const compact = vi.spyOn(box.backend, "compact");
        await box.compact();
        expect(compact).not.toHaveBeenCalled();
        expect(await fileBytes()).toEqual(before);
      });

      it("completes the triggering write when its compaction fails, reports the failure and retries it, waiting longer each time", async () => {
        const box = await boxAtThreshold();
        const error = new Error("cannot create the compaction file");
        fs.failNext("open", error);
        fs.failNext("open", error);
        await box.put(61, "b61");
        expect(box.get(61)).toBe("b61");
        expect(box.compactionFailure).toEqual({ error, failures: 1 });
        expect(box.keystore.deletedEntries).toBe(61);

        // While the retry waits, writes leave the compaction to it.
        await box.put(62, "b62");
        expect(retries.delays).toHaveLength(1);
        expect(box.keystore.deletedEntries).toBe(62);

        await retries.runPending();
        expect(box.compactionFailure).toEqual({ error, failures: 2 });
        expect(retries.delays[1]).toBeGreaterThan(retries.delays[0]!);

        await retries.runPending();
        expect(box.compactionFailure).toBeUndefined();
        expect(retries.pending).toBe(0);
        expect(box.keystore.deletedEntries).toBe(0);
        expect(await fileLength()).toBe(liveLength(box));

        const again = await reopen(box);
        expect([again.get(61), again.get(62), again.get(63)]).toEqual(["b61", "b62", "a63"]);
      });

      it("stops retrying a failed compaction once the box is closed", async () => {
        const box = await boxAtThreshold();
        fs.failNext("open", new Error("cannot create the compaction file"));
        await box.put(61, "b61");
        expect(retries.pending).toBe(1);
        await box.close();
        expect(retries.pending).toBe(0);
      });

      // A compaction takes its list of frames when it is requested and runs once the writes queued before it
      // are done. A put pending at the request has displaced a record; if that put then fails, the record is
      // live again in memory, so the compaction must have copied it although it was not live at the request.
      it.each<[string, (box: BoxImpl<unknown>) => { failing: Promise<void>; other: Promise<void> }]>([
        [
          "compact() called while the put's file write is pending and then fails",
          (box) => {
            fs.failNextWrite();
            const failing = box.put(1, "c1");
            return { failing, other: box.compact() };
          },
        ],
        [
          "a compaction started by an earlier write's completion, and the put's value cannot be encoded",
          (box) => {
            const other = box.put(61, "b61");
            return { failing: box.put(1, new Unencodable()), other };
          },
        ],
      ])("keeps the record a failed put displaced: %s", async (_, arrange) => {
        const box = await boxAtThreshold();
        const fullLength = await fileLength();
        const { failing, other } = arrange(box);
        await expect(failing).rejects.toThrow();
        await other;

        expect(box.get(1)).toBe("b1");
        expect(box.keystore.deletedEntries).toBe(0);
        expect(await fileLength()).toBeLessThan(fullLength);
        expect(await fileLength()).toBe(liveLength(box));

        const again = await reopen(box);
        expect(again.get(1)).toBe("b1");
        expect(again.keystore.length).toBe(100);
        expect(again.keystore.deletedEntries).toBe(0);
      });
    });

    describe("closed box", () => {
      it.each<[string, (box: BoxImpl<unknown>) => Promise<void>]>([
        ["put", (box) => box.put(1, "x")],
        ["putAll", (box) => box.putAll(new Map([[1, "x"]]))],
        ["delete", (box) => box.delete(1)],
        ["deleteAll", (box) => box.deleteAll([1])],
        ["compact", (box) => box.compact()],
      ])("%s gives a failed completion", async (_, operation) => {
        const box = await boxWith([1, "one"]);
        await box.close();
        let completion: Promise<void> | undefined;
        expect(() => (completion = operation(box))).not.toThrow();
        const error: unknown = await completion!.then(
          () => undefined,
          (reason: unknown) => reason,
        );
        expect(error).toBeInstanceOf(StrovaError);
        expect((error as Error).message).toBe(CLOSED);
        expect(String(error)).toBe(`StrovaError: ${CLOSED}`);
      });

      it.each<[string, (box: BoxImpl<unknown>) => unknown]>([
        ["get", (box) => box.get(1)],
        ["values", (box) => box.values],
      ])("%s throws at the call", async (_, operation) => {
        const box = await boxWith([1, "one"]);
        await box.close();
        expect(() => operation(box)).toThrow(new StrovaError(CLOSED));
      });

      it.each<[string, (strova: StrovaImpl) => Promise<void>]>([
        ["in the step that starts the close", async () => undefined],
        [
          "once the name has left the open boxes",
          async (strova) => {
            while (strova.isBoxOpen(NAME)) await Promise.resolve();
          },
        ],
      ])("opens the box anew when openBox comes while its close is pending: %s", async (_, arrange) => {
        const box = await boxWith([1, "one"]);
        const strova = box.strova as StrovaImpl;
        const write = box.put(2, "two");
        const closing = box.close();
        await arrange(strova);
        const again = (await strova.openBox<unknown>(NAME)) as BoxImpl<unknown>;
        opened.push(again);
        await Promise.all([write, closing]);

        expect(again).not.toBe(box);
        expect(again.isOpen).toBe(true);
        expect(strova.box(NAME)).toBe(again);
        expect([...again.values]).toEqual(["one", "two"]);
        await again.put(3, "three");
        expect([...(await reopen(again)).values]).toEqual(["one", "two", "three"]);
      });

      it("closes twice without harm, frees the name and keeps what was written", async () => {
        const box = await boxWith([1, "one"]);
        const strova = box.strova as StrovaImpl;
        await box.close();
        await box.close();
        expect(box.isOpen).toBe(false);
        expect(strova.isBoxOpen(NAME)).toBe(false);
        expect((await openBox()).get(1)).toBe("one");
      });
    });

    describe("keys the layout cannot hold", () => {
      it.each<[string, StrovaKey]>([
        ["-1", -1],
        ["2^32", 2 ** 32],
        ["1.5", 1.5],
        ["NaN", Number.NaN],
        ["a string of 256 ASCII bytes", "a".repeat(256)],
        ["a string of 128 two-byte characters", "é".repeat(128)],
      ])(
        "refuses the key %s with a StrovaError and changes nothing, not even the valid key beside it",
        async (_, key) => {
          const box = await boxWith([1, "one"]);
          const before = await fileBytes();
          const write = box.putAll(
            new Map<StrovaKey, unknown>([
              [2, "two"],
              [key, "bad"],
            ]),
          );
          await expect(write).rejects.toBeInstanceOf(StrovaError);
          expect([...box.values]).toEqual(["one"]);
          expect(box.keystore.deletedEntries).toBe(0);
          expect(box.keystore.pendingTransactions).toBe(0);
          expect(takeEvents()).toEqual([]);
          expect(await fileBytes()).toEqual(before);
        },
      );

      it("accepts the largest keys that fit", async () => {
        const keys: StrovaKey[] = [0, 2 ** 32 - 1, "a".repeat(255), "é".repeat(127) + "a"];
        const box = await openBox();
        await box.putAll(new Map(keys.map((key, i) => [key, i])));
        const again = await reopen(box);
        expect(keys.map((key) => again.get(key))).toEqual([0, 1, 2, 3]);
      });
    });

    describe("overlapping writes", () => {
      const key = (i: number) => `k${String(i).padStart(3, "0")}`;

      it("keeps no record that a removal queued before a compaction removed", async () => {
        const box = await openBox();
        for (let i = 0; i < 100; i++) await box.put(key(i), i);
        // Not waited for, as the history screen deletes: the compaction is asked for while removals are queued.
        const removals = Array.from({ length: 70 }, (_, i) => box.delete(key(i)));
        await Promise.all(removals);
        const expected = Array.from({ length: 30 }, (_, i) => 70 + i);
        expect([...box.values]).toEqual(expected);
        expect(await fileLength()).toBeLessThan(liveLength(box) + 70 * 20);
        expect([...(await reopen(box)).values]).toEqual(expected);
      });

      it("keeps a record whose removal, queued behind a compaction, fails after it", async () => {
        const box = await openBox();
        for (let i = 0; i < 20; i++) await box.put(key(i), i);
        for (let i = 0; i < 5; i++) await box.delete(key(i));
        const compaction = box.compact();
        fs.failNextWrite(0, new Error("disk full"), (path) => path.endsWith(".strova"));
        const late = box.delete(key(10));
        await compaction;
        await expect(late).rejects.toThrow("disk full");
        expect(await fileLength()).toBe(liveLength(box));
        expect(box.get(key(10))).toBe(10);
        expect((await reopen(box)).get(key(10))).toBe(10);
      });

      it("writes a removal of a key that an earlier pending removal took out of memory, should that one fail", async () => {
        const box = await boxWith([1, "one"]);
        fs.failNextWrite(0, new Error("disk full"), (path) => path.endsWith(".strova"));
        const first = box.delete(1);
        const second = box.delete(1);
        await expect(first).rejects.toThrow("disk full");
        await second;
        expect(box.get(1)).toBeUndefined();
        expect((await reopen(box)).get(1)).toBeUndefined();
      });

      it("completes writes still pending when the box closes, without a compaction after the close", async () => {
        const box = await openBox();
        for (let i = 0; i < 100; i++) await box.put(key(i), i);
        const removals = Array.from({ length: 70 }, (_, i) => box.delete(key(i)));
        await box.close();
        await expect(Promise.all(removals)).resolves.toBeDefined();
        expect([...(await openBox()).values]).toHaveLength(30);
      });
    });

    describe("text UTF-8 cannot hold", () => {
      it.each<[string, StrovaKey, unknown]>([
        ["a key ending in a lone high surrogate", "a\uD800", "v"],
        ["a key ending in a lone low surrogate", "a\uDC00", "v"],
        ["a string value with a lone surrogate", 2, "x\uD800y"],
        ["a lone surrogate inside a list value", 2, ["ok", "\uDC00"]],
        ["a lone surrogate in a map key inside a value", 2, new Map([["\uDBFF", 1]])],
      ])("refuses %s at the call with a StrovaError that says why, changing nothing", async (_, badKey, value) => {
        const box = await boxWith([1, "one"]);
        const before = await fileBytes();
        const write = box.putAll(
          new Map<StrovaKey, unknown>([
            [3, "three"],
            [badKey, value],
          ]),
        );
        // Refused before memory changes: nobody can read the value while its write is pending.
        expect(box.get(3)).toBeUndefined();
        await expect(write).rejects.toThrow(StrovaError);
        await expect(write).rejects.toThrow(/lone surrogate .* UTF-8 cannot store/);
        expect([...box.values]).toEqual(["one"]);
        expect(box.keystore.pendingTransactions).toBe(0);
        expect(takeEvents()).toEqual([]);
        expect(await fileBytes()).toEqual(before);
      });

      it("keeps keys and values with surrogate pairs as they are", async () => {
        const box = await openBox();
        await box.put("a\uD83D\uDE00", "smile \uD83D\uDE00");
        expect((await reopen(box)).get("a\uD83D\uDE00")).toBe("smile \uD83D\uDE00");
      });
    });

    describe("lookups with what is not a key", () => {
      it.each<[string, unknown, ErrorConstructor]>([
        ["NaN", Number.NaN, StrovaError as unknown as ErrorConstructor],
        ["-1", -1, StrovaError as unknown as ErrorConstructor],
        ["1.5", 1.5, StrovaError as unknown as ErrorConstructor],
        ["undefined", undefined, TypeError],
        ["null", null, TypeError],
        ["a boolean", true, TypeError],
      ])("refuses %s in get, delete and deleteAll, changing nothing", async (_, bad, type) => {
        const box = await boxWith([0, "zero"], [1, "one"]);
        expect(() => box.get(bad as StrovaKey)).toThrow(type);
        await expect(box.delete(bad as StrovaKey)).rejects.toThrow(type);
        await expect(box.deleteAll([1, bad as StrovaKey])).rejects.toThrow(type);
        await expect(box.put(bad as StrovaKey, "bad")).rejects.toThrow(type);
        expect([...box.values]).toEqual(["zero", "one"]);
        expect(takeEvents()).toEqual([]);
      });

      it("says which key and what a key must be", async () => {
        const box = await boxWith([1, "one"]);
        expect(() => box.get(Number.NaN)).toThrow(
          "Not a valid key: NaN. A key is an integer from 0 to 4294967295 or a string of at most 255 bytes in UTF-8.",
        );
      });
    });
  });
}
