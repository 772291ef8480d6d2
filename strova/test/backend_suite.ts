import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { BackendManager } from "../src/backend/vm/backend_manager.ts";
import type { StorageBackendVm } from "../src/backend/vm/storage_backend_vm.ts";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import { Frame } from "../src/binary/frame.ts";
import { ChangeNotifier } from "../src/box/change_notifier.ts";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { Keystore } from "../src/box/keystore.ts";
import { Crc32 } from "../src/crypto/crc32.ts";
import { FileLockedError, type FileSystem } from "../src/fs/file_system.ts";
import { TypeRegistryImpl } from "../src/registry/type_registry_impl.ts";
import { StrovaError } from "../src/strova_error.ts";
import { concatBytes, cutAt, FaultyFileSystem, flipBit } from "../src/testing/faults.ts";
import { readBytes, writeBytes, type FsFixture } from "./helpers/fs_fixture.ts";

const BOX = "historybox";
const RECOVERING = "Recovering corrupted box.";
const RESTORING = "Restoring compacted file.";
const EOF_MESSAGE = "Could not compact box: Unexpected EOF.";

const registry = new TypeRegistryImpl();

function newKeystore(): Keystore<unknown> {
  return new Keystore(new ChangeNotifier(), defaultKeyComparator);
}

/** Encodes the frames one after another, as a box file holds them; sets each frame's length. */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Encodes the frames as a file image starting at 0 and gives them the offsets they have in it. */
function layOut(...frames: Frame[]): Uint8Array {
  const bytes = encode(...frames);
  let offset = 0;
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length!;
  }
  return bytes;
}

/** A value frame for an integer key whose encoding is exactly `length` bytes (18 bytes of overhead). */
function frameOfLength(key: number, length: number): Frame {
  return new Frame(key, "v".repeat(length - 18));
}

/** Index of the first byte where the two differ, or -1: keeps failures on large files readable. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const shorter = Math.min(actual.length, expected.length);
  for (let i = 0; i < shorter; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : shorter;
}

async function expectStrovaError(operation: Promise<unknown>, message: string): Promise<void> {
  const error = await operation.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StrovaError);
  expect((error as Error).message).toBe(message);
}

function contents(keystore: Keystore<unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const frame of keystore.frames) out[String(frame.key)] = frame.value;
  return out;
}

export function backendSuite(name: string, makeFixture: () => Promise<FsFixture>): void {
  describe(`file backend on ${name}`, () => {
    let fixture: FsFixture;
    let fs: FileSystem;
    let log: MockInstance<typeof console.log>;
    let opened: StorageBackendVm[];

    beforeEach(async () => {
      fixture = await makeFixture();
      fs = fixture.fileSystem;
      opened = [];
      log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    });

    afterEach(async () => {
      log.mockRestore();
      for (const backend of opened) await backend.close().catch(() => undefined);
      await fixture.cleanup();
    });

    const boxPath = (dir = fixture.dir) => `${dir}/${BOX}.strova`;
    const lockPath = (dir = fixture.dir) => `${dir}/${BOX}.lock`;
    const compactionPath = (dir = fixture.dir) => `${dir}/${BOX}.strovac`;

    async function openBackend(fileSystem: FileSystem = fs, dir = fixture.dir): Promise<StorageBackendVm> {
      const backend = (await BackendManager.select(fileSystem).open(BOX, dir, true)) as StorageBackendVm;
      opened.push(backend);
      return backend;
    }

    /** Opens and initializes: the box is locked and its file loaded into the returned keystore. */
    async function load(fileSystem: FileSystem = fs, dir = fixture.dir) {
      const backend = await openBackend(fileSystem, dir);
      const keystore = newKeystore();
      await backend.initialize(registry, keystore, false);
      return { backend, keystore };
    }

    async function reload() {
      const { backend, keystore } = await load();
      await backend.close();
      return keystore;
    }

    describe("opening", () => {
      it("creates the directory with its missing parents and an empty box file, and holds the lock file while open", async () => {
        const dir = `${fixture.dir}/documents/app/data`;
        const backend = await openBackend(fs, dir);
        expect(await fs.directoryExists(dir)).toBe(true);
        expect(backend.path).toBe(boxPath(dir));
        expect(await readBytes(fixture, boxPath(dir))).toEqual(new Uint8Array(0));
        // Locked from the start: the box's other files are touched only by their one owner.
        expect(backend.lockPath).toBe(lockPath(dir));
        expect(await fs.fileExists(lockPath(dir))).toBe(true);

        await backend.initialize(registry, newKeystore(), false);
        await backend.close();
        expect(await fs.fileExists(lockPath(dir))).toBe(false);
      });

      it("gives the same file paths for a directory written with a trailing slash", async () => {
        const plain = await openBackend(fs, fixture.dir);
        await plain.close();
        const slashed = await openBackend(fs, `${fixture.dir}/`);
        const paths = (b: StorageBackendVm) => [b.path, b.lockPath, b.compactionPath];
        expect(paths(slashed)).toEqual(paths(plain));
        expect(paths(plain)).toEqual([boxPath(), lockPath(), compactionPath()]);
      });

      it("refuses to open without a directory", async () => {
        await expectStrovaError(
          BackendManager.select(fs).open(BOX, undefined, true),
          "You need to initialize Strova or provide a path to store the box.",
        );
      });

      it("deletes an unfinished compaction file beside the box file and loads the box file", async () => {
        const image = layOut(new Frame(1, "kept"));
        await writeBytes(fixture, boxPath(), image);
        await writeBytes(fixture, compactionPath(), layOut(new Frame(1, "half-written")));

        const { keystore } = await load();
        expect(await fs.fileExists(compactionPath())).toBe(false);
        expect(contents(keystore)).toEqual({ 1: "kept" });
        expect(await readBytes(fixture, boxPath())).toEqual(image);
        expect(log).not.toHaveBeenCalledWith(RESTORING);
      });

      it("restores a compaction file that lost its box file", async () => {
        const image = layOut(new Frame(1, "one"), new Frame("two", 2));
        await writeBytes(fixture, compactionPath(), image);

        const { backend, keystore } = await load();
        expect(log).toHaveBeenCalledWith(RESTORING);
        expect(await fs.fileExists(compactionPath())).toBe(false);
        expect(await readBytes(fixture, boxPath())).toEqual(image);
        expect(contents(keystore)).toEqual({ 1: "one", two: 2 });
        expect(backend.writeOffset).toBe(image.length);
      });

      it("empties and takes over a lock file left behind by a crash", async () => {
        await writeBytes(fixture, lockPath(), new TextEncoder().encode("stale"));
        await load();
        expect(await readBytes(fixture, lockPath())).toEqual(new Uint8Array(0));
      });

      it("fails to open a box whose intact frame does not decode, leaving the file as it is", async () => {
        // Key 9 followed by the tag of a record type nobody registered; the checksum is right.
        const frame = new Uint8Array([14, 0, 0, 0, 0, 9, 0, 0, 0, 200, 0, 0, 0, 0]);
        new DataView(frame.buffer).setUint32(10, Crc32.compute(frame, 0, 10), true);
        const image = concatBytes(layOut(new Frame(1, "one")), frame);
        await writeBytes(fixture, boxPath(), image);

        const backend = await openBackend();
        await expectStrovaError(
          backend.initialize(registry, newKeystore(), false),
          "Cannot read, unknown typeId: 200. Did you forget to register an adapter?",
        );
        expect(await readBytes(fixture, boxPath())).toEqual(image);
        expect(log).not.toHaveBeenCalledWith(RECOVERING);
      });
    });

    describe("loading and recovery", () => {
      it.each([
        ["an empty file", () => new Uint8Array(0), {}],
        ["a file of intact frames", () => layOut(new Frame(1, "one"), Frame.deleted(1), new Frame(2, "two")), { 2: "two" }],
      ])("opens %s without recovery, writing next at its end", async (_, image, expected) => {
        const bytes = image();
        await writeBytes(fixture, boxPath(), bytes);
        const { backend, keystore } = await load();
        expect(log).not.toHaveBeenCalledWith(RECOVERING);
        expect(backend.recovery).toBeUndefined();
        expect(backend.writeOffset).toBe(bytes.length);
        expect(contents(keystore)).toEqual(expected);
      });

      const one = () => new Frame(1, "one");
      const two = () => new Frame(2, "two");
      const three = () => new Frame(3, "three");
      const whole = () => layOut(one(), two(), three());
      const endOfSecond = encode(one(), two()).length;
      const endOfFirst = encode(one()).length;

      it.each([
        { damage: "the last frame cut short", image: () => cutAt(whole(), whole().length - 5), end: endOfSecond, kept: { 1: "one", 2: "two" }, reason: "runs past end of file", later: 0 },
        { damage: "a length field cut after 2 bytes", image: () => concatBytes(encode(one(), two()), new Uint8Array([19, 0])), end: endOfSecond, kept: { 1: "one", 2: "two" }, reason: "length field cut short", later: 0 },
        { damage: "a length field below 8", image: () => concatBytes(encode(one(), two()), new Uint8Array([7, 0, 0, 0, 1, 2, 3])), end: endOfSecond, kept: { 1: "one", 2: "two" }, reason: "length below 8", later: 0 },
        { damage: "a flipped bit in the last checksum", image: () => flipBit(whole(), whole().length - 1, 3), end: endOfSecond, kept: { 1: "one", 2: "two" }, reason: "checksum mismatch", later: 0 },
        { damage: "a damaged middle frame before an intact one", image: () => flipBit(whole(), endOfFirst + 6), end: endOfFirst, kept: { 1: "one" }, reason: "checksum mismatch", later: 1 },
        { damage: "a damaged first frame before two intact ones", image: () => flipBit(whole(), 6), end: 0, kept: {}, reason: "checksum mismatch", later: 2 },
      ])("recovers from $damage: sets the cut bytes aside, cuts the file there, says what it cut and appends from that point", async ({ image, end, kept, reason, later }) => {
        const bytes = image();
        await writeBytes(fixture, boxPath(), bytes);

        const { backend, keystore } = await load();
        expect(log).toHaveBeenCalledWith(RECOVERING);
        const sideFile = backend.recovery?.sideFile ?? "";
        expect(sideFile.slice(boxPath().length)).toMatch(/^-cut-\d+$/);
        expect(sideFile.startsWith(boxPath())).toBe(true);
        expect(backend.recovery).toEqual({ offset: end, bytesDropped: bytes.length - end, reason, sideFile, laterFramesVerified: later });
        expect(await readBytes(fixture, sideFile)).toEqual(bytes.slice(end));
        expect(contents(keystore)).toEqual(kept);
        expect(backend.writeOffset).toBe(end);
        expect(await readBytes(fixture, boxPath())).toEqual(bytes.slice(0, end));

        const next = new Frame(4, "four");
        await backend.writeFrames([next]);
        expect(next.offset).toBe(end);
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(bytes.slice(0, end), encode(new Frame(4, "four"))));
        await backend.close();

        log.mockClear();
        expect(contents(await reload())).toEqual({ ...kept, 4: "four" });
        expect(log).not.toHaveBeenCalledWith(RECOVERING);
        expect(await readBytes(fixture, sideFile)).toEqual(bytes.slice(end));
      });

      it("keeps the bytes of two cuts made in the same millisecond in two side files", async () => {
        vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
        try {
          const first = flipBit(whole(), endOfFirst + 6);
          await writeBytes(fixture, boxPath(), first);
          const { backend } = await load();
          await backend.close();
          const second = concatBytes(encode(one()), cutAt(encode(two()), 5));
          await writeBytes(fixture, boxPath(), second);
          const { backend: again } = await load();
          await again.close();

          expect([backend.recovery!.sideFile, again.recovery!.sideFile]).toEqual([
            `${boxPath()}-cut-1700000000000`,
            `${boxPath()}-cut-1700000000000-2`,
          ]);
          expect(await readBytes(fixture, backend.recovery!.sideFile)).toEqual(first.slice(endOfFirst));
          expect(await readBytes(fixture, again.recovery!.sideFile)).toEqual(second.slice(endOfFirst));
        } finally {
          vi.mocked(Date.now).mockRestore();
        }
      });

      it("F5: fails the opening and cuts nothing while the cut bytes cannot be set aside; a later opening recovers", async () => {
        const bytes = flipBit(whole(), endOfFirst + 6);
        await writeBytes(fixture, boxPath(), bytes);
        const faulty = new FaultyFileSystem(fs);
        const full = new Error("no space left on device");
        faulty.failNext("open", full, 0, (path) => path.startsWith(`${boxPath()}-cut-`));

        const backend = await openBackend(faulty);
        await expect(backend.initialize(registry, newKeystore(), false)).rejects.toBe(full);
        await backend.close();
        expect(await readBytes(fixture, boxPath())).toEqual(bytes);

        const { backend: again, keystore } = await load();
        expect(again.recovery).toMatchObject({ offset: endOfFirst, laterFramesVerified: 1 });
        expect(await readBytes(fixture, again.recovery!.sideFile)).toEqual(bytes.slice(endOfFirst));
        expect(contents(keystore)).toEqual({ 1: "one" });
      });
    });

    describe("appending", () => {
      it("places frames of 15 and 13 bytes after a 100-byte file", async () => {
        const existing = layOut(frameOfLength(1, 40), frameOfLength(2, 60));
        expect(existing.length).toBe(100);
        await writeBytes(fixture, boxPath(), existing);
        const { backend } = await load();

        const batch = [new Frame(7, true), Frame.deleted(1)];
        await backend.writeFrames(batch);
        expect(batch.map((f) => [f.offset, f.length])).toEqual([[100, 15], [115, 13]]);
        expect(backend.writeOffset).toBe(128);
        const file = await readBytes(fixture, boxPath());
        expect(file.length).toBe(128);
        expect(file.slice(100)).toEqual(encode(new Frame(7, true), Frame.deleted(1)));
      });

      it("writes batches requested back to back in request order", async () => {
        const { backend } = await load();
        const batches = [[new Frame(1, "a")], [new Frame(2, "bb"), new Frame(3, "ccc")], [Frame.deleted(1)]];
        await Promise.all(batches.map((batch) => backend.writeFrames(batch)));

        const frames = batches.flat();
        const expected = layOut(new Frame(1, "a"), new Frame(2, "bb"), new Frame(3, "ccc"), Frame.deleted(1));
        expect(await readBytes(fixture, boxPath())).toEqual(expected);
        expect(frames.map((f) => f.offset)).toEqual([0, 19, 39, 60]);
        expect(backend.writeOffset).toBe(expected.length);
      });

      it.each([
        ["nothing reaches the file", 0],
        ["part of the first frame reaches the file", 7],
        ["the whole first frame reaches the file", 15],
      ])("after a failed write where %s, the batch leaves no trace and the next one starts in its place", async (_, partial) => {
        const base = layOut(new Frame(1, "one"), new Frame(2, "two"));
        await writeBytes(fixture, boxPath(), base);
        const faulty = new FaultyFileSystem(fs);
        const { backend } = await load(faulty);

        const injected = new Error("disk full");
        faulty.failNextWrite(partial, injected);
        const failed = [new Frame(7, true), new Frame(8, "eight")];
        await expect(backend.writeFrames(failed)).rejects.toBe(injected);
        expect(failed.map((f) => f.offset)).toEqual([-1, -1]);
        expect(backend.writeOffset).toBe(base.length);
        expect(await readBytes(fixture, boxPath())).toEqual(base);

        const next = new Frame(9, "nine");
        await backend.writeFrames([next]);
        expect(next.offset).toBe(base.length);
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(base, encode(new Frame(9, "nine"))));
        await backend.close();

        expect(contents(await reload())).toEqual({ 1: "one", 2: "two", 9: "nine" });
        expect(log).not.toHaveBeenCalledWith(RECOVERING);
      });

      it("refuses a batch with a value it cannot encode before anything reaches the file", async () => {
        const base = layOut(new Frame(1, "one"));
        await writeBytes(fixture, boxPath(), base);
        const { backend } = await load();

        class Unregistered {
          readonly note = "no adapter";
        }
        const batch = [new Frame(2, "fine"), new Frame(3, new Unregistered())];
        await expect(backend.writeFrames(batch)).rejects.toBeInstanceOf(StrovaError);
        expect(batch.map((f) => f.offset)).toEqual([-1, -1]);
        expect(backend.writeOffset).toBe(base.length);
        expect(await readBytes(fixture, boxPath())).toEqual(base);
      });
    });

    describe("compaction", () => {
      /** A (7 → true, 15 bytes), B (deletion of 7, 13 bytes), C ("ab" → "x", 18 bytes). */
      async function abcBox(fileSystem: FileSystem = fs) {
        const a = new Frame(7, true);
        const b = Frame.deleted(7);
        const c = new Frame("ab", "x");
        const image = layOut(a, b, c);
        expect([a, b, c].map((f) => [f.offset, f.length])).toEqual([[0, 15], [15, 13], [28, 18]]);
        await writeBytes(fixture, boxPath(), image);
        const { backend } = await load(fileSystem);
        return { backend, a, b, c, image, aBytes: image.slice(0, 15), cBytes: image.slice(28) };
      }

      it("rewrites the file with only the given frames in file order and renumbers them", async () => {
        const { backend, a, c, aBytes, cBytes } = await abcBox();
        await backend.compact([c, a]);

        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(aBytes, cBytes));
        expect([a.offset, c.offset]).toEqual([0, 15]);
        expect(backend.writeOffset).toBe(33);
        expect(await fs.fileExists(compactionPath())).toBe(false);

        const next = new Frame(1, "after");
        await backend.writeFrames([next]);
        expect(next.offset).toBe(33);
        await backend.close();
        expect(contents(await reload())).toEqual({ 7: true, ab: "x", 1: "after" });
      });

      it("skips a frame that was never written and leaves its offset at -1", async () => {
        const { backend, a, c, aBytes, cBytes } = await abcBox();
        const unwritten = new Frame(5, "pending");
        await backend.compact([c, unwritten, a]);
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(aBytes, cBytes));
        expect(unwritten.offset).toBe(-1);
        expect([a.offset, c.offset]).toEqual([0, 15]);
      });

      it("gives a compaction requested while another is scheduled that one's completion, and accepts one after it", async () => {
        const { backend, a, c, aBytes, cBytes } = await abcBox();
        const first = backend.compact([c, a]);
        const second = backend.compact([a]);
        expect(second).toBe(first);
        await first;
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(aBytes, cBytes));

        await backend.compact([a]);
        expect(await readBytes(fixture, boxPath())).toEqual(aBytes);
      });

      it.each([
        ["starts at the end of the file", 46, 15],
        ["starts beyond the end of the file", 100, 15],
        ["runs past the end of the file", 40, 15],
      ])("fails on a frame that %s, leaves the box file alone and accepts a later compaction", async (_, offset, length) => {
        const { backend, a, c, image, cBytes } = await abcBox();
        const ghost = new Frame(9, "ghost");
        ghost.offset = offset;
        ghost.length = length;

        await expectStrovaError(backend.compact([a, ghost]), EOF_MESSAGE);
        expect(await readBytes(fixture, boxPath())).toEqual(image);

        await backend.compact([c]);
        expect(await readBytes(fixture, boxPath())).toEqual(cBytes);
        expect(c.offset).toBe(0);

        const next = new Frame(1, "still appending");
        await backend.writeFrames([next]);
        expect(next.offset).toBe(cBytes.length);
        await backend.close();

        expect(contents(await reload())).toEqual({ ab: "x", 1: "still appending" });
        expect(await fs.fileExists(compactionPath())).toBe(false);
      });

      it.each(["open", "read", "write", "rename"] as const)(
        "leaves the box file untouched when the %s of a compaction fails, and the next compaction runs",
        async (operation) => {
          const faulty = new FaultyFileSystem(fs);
          const { backend, a, c, image, cBytes } = await abcBox(faulty);
          const injected = new Error(`${operation} refused`);
          faulty.failNext(operation, injected);

          await expect(backend.compact([c, a])).rejects.toBe(injected);
          expect(await readBytes(fixture, boxPath())).toEqual(image);
          expect([a.offset, c.offset]).toEqual([0, 28]);

          await backend.compact([c]);
          expect(await readBytes(fixture, boxPath())).toEqual(cBytes);
          await backend.close();

          expect(contents(await reload())).toEqual({ ab: "x" });
        },
      );

      it("keeps taking writes after a compaction whose rename failed", async () => {
        const faulty = new FaultyFileSystem(fs);
        const { backend, a, c, image } = await abcBox(faulty);
        faulty.failNext("rename", new Error("rename refused"));
        await expect(backend.compact([c, a])).rejects.toThrow("rename refused");

        const later = new Frame(9, "after the failure");
        await backend.writeFrames([later]);
        expect(later.offset).toBe(image.length);
        await backend.close();
        expect(contents(await reload())).toMatchObject({ 9: "after the failure" });
      });

      it("renumbers the frames and appends at the new file's end when reopening the box file after the rename fails once", async () => {
        const faulty = new FaultyFileSystem(fs);
        const { backend, a, c, aBytes, cBytes } = await abcBox(faulty);
        const injected = new Error("open refused");
        faulty.failNext("open", injected, 0, (path) => path.endsWith(".strova"));

        await expect(backend.compact([c, a])).rejects.toBe(injected);
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(aBytes, cBytes));
        expect([a.offset, c.offset]).toEqual([0, 15]);
        expect(backend.writeOffset).toBe(33);

        const next = new Frame(1, "after");
        await backend.writeFrames([next]);
        expect(next.offset).toBe(33);
        await backend.close();
        expect(contents(await reload())).toEqual({ 7: true, ab: "x", 1: "after" });
      });

      it("copies a frame longer than the read buffer whole", async () => {
        const big = new Frame(3, "z".repeat(70_000));
        const frames = [new Frame(1, "dead"), new Frame(2, "two"), big, new Frame(4, "four")];
        const image = layOut(...frames);
        expect(big.length).toBeGreaterThan(64_000);
        await writeBytes(fixture, boxPath(), image);
        const { backend } = await load();

        const [, two, , four] = frames;
        await backend.compact([four!, big, two!]);
        expect(firstDifference(await readBytes(fixture, boxPath()), image.slice(frames[0]!.length))).toBe(-1);
        expect([two!.offset, big.offset, four!.offset]).toEqual([0, two!.length, two!.length! + big.length!]);
        await backend.close();

        expect(contents(await reload())).toEqual({ 2: "two", 3: "z".repeat(70_000), 4: "four" });
      });

      it("copies frames across several refills of the read buffer", async () => {
        const frames = Array.from({ length: 200 }, (_, i) => frameOfLength(i, 997 + (i % 7)));
        const image = layOut(...frames);
        await writeBytes(fixture, boxPath(), image);
        const { backend } = await load();

        const kept = frames.filter((_, i) => i % 3 !== 1);
        const expected = concatBytes(...kept.map((f) => image.slice(f.offset, f.offset + f.length!)));
        await backend.compact([...kept].reverse());
        expect(firstDifference(await readBytes(fixture, boxPath()), expected)).toBe(-1);
        expect(backend.writeOffset).toBe(expected.length);
        await backend.close();

        const keystore = await reload();
        expect([...keystore.frames].map((f) => f.key)).toEqual(kept.map((f) => f.key));
      });

      it("appends a batch requested during a compaction at the end of the new file", async () => {
        const { backend, a, c, aBytes, cBytes } = await abcBox();
        const compaction = backend.compact([c, a]);
        const late = new Frame(9, "late");
        const write = backend.writeFrames([late]);
        await Promise.all([compaction, write]);

        expect(late.offset).toBe(33);
        expect(await readBytes(fixture, boxPath())).toEqual(concatBytes(aBytes, cBytes, encode(new Frame(9, "late"))));
        expect(backend.writeOffset).toBe(33 + late.length!);
      });
    });

    describe("closing and locking", () => {
      it("waits for a pending compaction and write, then deletes the lock file and keeps the box file", async () => {
        const a = new Frame(1, "dead");
        const b = new Frame(2, "two");
        await writeBytes(fixture, boxPath(), layOut(a, b));
        const { backend } = await load();
        const late = new Frame(3, "three");
        const compaction = backend.compact([b]);
        const write = backend.writeFrames([late]);
        await backend.close();

        await Promise.all([compaction, write]);
        expect(late.offset).toBe(b.length);
        expect(await fs.fileExists(lockPath())).toBe(false);
        expect(await readBytes(fixture, boxPath())).toEqual(encode(new Frame(2, "two"), new Frame(3, "three")));
      });

      it("refuses a second opening of a locked box at the lock step, before touching any other file", async () => {
        await writeBytes(fixture, boxPath(), layOut(new Frame(1, "one")));
        const { backend: holder } = await load();
        // A compaction of the holder in progress: the refused opener must leave its file alone.
        await writeBytes(fixture, compactionPath(), layOut(new Frame(1, "half-written")));

        await expect(openBackend()).rejects.toBeInstanceOf(FileLockedError);
        expect(await fs.fileExists(lockPath())).toBe(true);
        expect(await fs.fileExists(compactionPath())).toBe(true);
        await fs.deleteFile(compactionPath());

        const frame = new Frame(2, "two");
        await holder.writeFrames([frame]);
        await holder.close();
        expect(contents(await reload())).toEqual({ 1: "one", 2: "two" });
      });
    });
  });
}
