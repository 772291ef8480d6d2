import { rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Box } from "../src/box/box.ts";
import { FileLockedError, type FileSystem } from "../src/fs/file_system.ts";
import { NodeFileSystem } from "../src/fs/node_file_system.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

/** Set by a test: runs right before the next lock attempt, as another process could between our open and our lock. */
const beforeLock = vi.hoisted(() => ({ run: undefined as (() => void) | undefined }));

vi.mock("fs-native-extensions", async (importOriginal) => {
  const real = await importOriginal<typeof import("fs-native-extensions")>();
  return {
    ...real,
    tryLock: (fd: number) => {
      const run = beforeLock.run;
      beforeLock.run = undefined;
      run?.();
      return real.tryLock(fd);
    },
  };
});

describe("the Node file system's lock", () => {
  let fixture: FsFixture;
  const fs = new NodeFileSystem();

  beforeEach(async () => {
    fixture = await nodeFixture();
  });

  afterEach(() => fixture.cleanup());

  it("takes the file at the path when the one it opened was deleted before it got the lock", async () => {
    const path = `${fixture.dir}/box.lock`;
    // The previous owner deletes its lock file and lets go just after we opened that file.
    beforeLock.run = () => rmSync(path);
    const lock = await fs.lockFile(path);
    expect(await fs.fileExists(path)).toBe(true);
    // Had we kept the lock of the deleted file, this opener would now lock a fresh file beside us.
    await expect(fs.lockFile(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await fs.fileExists(path)).toBe(false);
    await (await fs.lockFile(path)).release();
  });
});

describe("the box file's own lock", () => {
  let fixture: FsFixture;

  beforeEach(async () => {
    fixture = await nodeFixture();
  });

  afterEach(() => fixture.cleanup());

  /** A box opened by an engine of its own, as another process would open it. */
  async function openHistory(fileSystem: FileSystem = new NodeFileSystem()): Promise<Box<string>> {
    const strova = new StrovaImpl();
    strova.init(fixture.dir, fileSystem);
    return strova.openBox<string>("historybox");
  }

  const deleteLockFile = () => rmSync(`${fixture.dir}/historybox.lock`);

  it("refuses a second owner after the lock file was deleted, before and after a compaction", async () => {
    const box = await openHistory();
    for (let key = 0; key < 10; key++) await box.put(key, `record ${key}`);
    deleteLockFile();
    await expect(openHistory()).rejects.toBeInstanceOf(FileLockedError);

    await box.deleteAll([0, 1, 2]);
    await box.compact();
    await expect(openHistory()).rejects.toBeInstanceOf(FileLockedError);
    await box.put(10, "after the compaction");
    await box.close();

    const reopened = await openHistory();
    expect([...reopened.values]).toEqual([3, 4, 5, 6, 7, 8, 9].map((key) => `record ${key}`).concat("after the compaction"));
    await reopened.close();
  });

  it("refuses a second owner at every step of a compaction, while the box's handles are closed and reopened", async () => {
    const attempts: unknown[] = [];
    const tryToOpen = () => openHistory().then(
      (box) => box.close().then(() => "opened"),
      (error: unknown) => error,
    );
    class WatchedFileSystem extends NodeFileSystem {
      override async rename(from: string, to: string): Promise<void> {
        if (to.endsWith(".strova")) attempts.push(await tryToOpen());
        await super.rename(from, to);
        if (to.endsWith(".strova")) attempts.push(await tryToOpen());
      }
    }
    const box = await openHistory(new WatchedFileSystem());
    await box.putAll(new Map([[1, "one"], [2, "two"]]));
    await box.delete(1);
    deleteLockFile();
    await box.compact();
    expect(attempts).toHaveLength(2);
    for (const attempt of attempts) expect(attempt).toBeInstanceOf(FileLockedError);
    await box.put(3, "three");
    await box.close();
    const reopened = await openHistory();
    expect([...reopened.values]).toEqual(["two", "three"]);
    await reopened.close();
  });
});

describe("the Node file system's reading of a whole file", () => {
  let fixture: FsFixture;
  const fs = new NodeFileSystem();

  beforeEach(async () => {
    fixture = await nodeFixture();
  });

  afterEach(() => fixture.cleanup());

  it.each([
    ["empty", 0],
    ["of one byte", 1],
    ["a byte short of a megabyte", (1 << 20) - 1],
    ["of several megabytes and a bit", 3.5 * (1 << 20) + 3],
  ])("gives a file %s whole, and tells its bytes in order, each report's part already in", async (_name, size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 20)) & 0xff);
    const path = `${fixture.dir}/file.bin`;
    await writeFile(path, bytes);
    const reports: number[] = [];
    const read = await fs.readFile(path, (image, filled) => {
      expect(image.length).toBe(size);
      expect(Buffer.compare(image.subarray(0, filled), bytes.subarray(0, filled))).toBe(0);
      reports.push(filled);
    });
    expect(Buffer.compare(read, bytes)).toBe(0);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(reports.at(-1) ?? 0).toBe(size);
  });

  it("fails for a missing file", async () => {
    await expect(fs.readFile(`${fixture.dir}/missing.bin`)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
