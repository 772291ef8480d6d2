/*
 * Exercises the worker-backed OPFS file system in a browser: positioned reads and writes, locks,
 * the combined opening of a box's files, and how worker failures reach the caller. Before each
 * test, opfsFixture starts a file system with its own worker and a randomly named directory;
 * cleanup ends that worker and removes the directory. Paths are built under fixture.dir, so tests
 * do not meet each other's files. Where a second worker is needed, the test makes a second fixture
 * and points it at the first one's path.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError } from "../../src/fs/file_system.ts";
import type { FsFixture } from "../helpers/fs_fixture.ts";
import { OpfsFileSystem } from "../../src/fs/opfs/opfs_file_system.ts";
import { BackendManager } from "../../src/backend/vm/backend_manager.ts";
import { TracedFileSystem } from "../../src/testing/traced_file_system.ts";
import { opfsFixture } from "./opfs_fixture.ts";

describe("OPFS file system", () => {
  let fixture: FsFixture;
  beforeEach(async () => {
    fixture = await opfsFixture();
  });
  // Returning the promise makes vitest wait for the removal. Handles left open by a failed
  // assertion do not block it, because the worker holding them is ended first.
  afterEach(() => fixture.cleanup());

  it("writes at positions, reads back, truncates and renames over a destination", async () => {
    const fs = fixture.fileSystem;
    const path = `${fixture.dir}/a.bin`;
    const handle = await fs.open(path, "truncate");
    await handle.write(Uint8Array.of(1, 2, 3, 4), 0);
    // Overwrites one byte in place: 1 2 3 4 becomes 1 2 9 4, so the length must stay 4.
    await handle.write(Uint8Array.of(9), 2);
    expect(await handle.length()).toBe(4);
    const target = new Uint8Array(6);
    // Asks for 5 bytes from file position 1, but only 2, 9 and 4 remain, so the result is 3. They
    // land from index 1 of the target; index 0 and the tail keep their zeros.
    expect(await handle.read(target, 1, 5, 1)).toBe(3);
    expect([...target]).toEqual([0, 2, 9, 4, 0, 0]);
    await handle.truncate(2);
    await handle.close();
    expect([...(await fs.readFile(path))]).toEqual([1, 2]);

    // The destination has to exist beforehand, otherwise the rename would not show that it
    // replaces a file.
    await fs.createFile(`${fixture.dir}/b.bin`);
    await fs.rename(path, `${fixture.dir}/b.bin`);
    expect(await fs.fileExists(path)).toBe(false);
    expect([...(await fs.readFile(`${fixture.dir}/b.bin`))]).toEqual([1, 2]);
  });

  it("shares one sync handle between a read and a write handle on the same file", async () => {
    const fs = fixture.fileSystem;
    const path = `${fixture.dir}/box.strova`;
    await fs.createFile(path);
    const reader = await fs.open(path, "read");
    // A sync access handle takes an exclusive lock on its file by default, so this second open
    // works only if both handles go through the same one.
    const writer = await fs.open(path, "append");
    await writer.write(Uint8Array.of(7, 8), 0);
    const target = new Uint8Array(2);
    await reader.read(target, 0, 2, 0);
    expect([...target]).toEqual([7, 8]);
    // Closing one of the two must leave the shared handle open, or the writer's next write would
    // fail.
    await reader.close();
    await writer.write(Uint8Array.of(9), 2);
    await writer.close();
    expect([...(await fs.readFile(path))]).toEqual([7, 8, 9]);
  });

  it("refuses a second lock on a file within the same worker and in another worker", async () => {
    const fs = fixture.fileSystem;
    const path = `${fixture.dir}/box.lock`;
    const first = await fs.lockFile(path);
    await expect(fs.lockFile(path)).rejects.toBeInstanceOf(FileLockedError);

    // The second fixture brings its own worker, so this refusal cannot come from bookkeeping
    // inside the first worker.
    const other = await opfsFixture();
    try {
      await expect(other.fileSystem.lockFile(path)).rejects.toThrow(/open in another tab of the app/);
      // Releasing also removes the lock file, which the next line checks before the other worker
      // takes the lock.
      await first.release();
      expect(await fs.fileExists(path)).toBe(false);
      const retaken = await other.fileSystem.lockFile(path);
      // Nobody can take a lock file away from its holder: it stays until the holder lets go.
      await expect(fs.deleteFile(path)).rejects.toMatchObject({ name: "NoModificationAllowedError" });
      await retaken.release();
      expect(await fs.fileExists(path)).toBe(false);
    } finally {
      // Ends the second worker, which also frees the lock if an assertion failed before the
      // release.
      await other.cleanup();
    }
  });

  describe("opening a box's files in one call", () => {
    // A function rather than a constant, because fixture is assigned only in beforeEach, after
    // this describe body has run.
    const paths = () => ({
      directory: `${fixture.dir}/boxes`,
      lock: `${fixture.dir}/boxes/box.lock`,
      box: `${fixture.dir}/boxes/box.strova`,
      compaction: `${fixture.dir}/boxes/box.strovac`,
    });

    it("is the one worker call an opening makes, and gives handles on the box file with its bytes", async () => {
      const fs = fixture.fileSystem as OpfsFileSystem;
      await fs.createDirectory(paths().directory);
      const seed = await fs.open(paths().box, "truncate");
      await seed.write(Uint8Array.of(1, 2, 3), 0);
      await seed.close();

      // The wrapper goes on after the seeding, so the setup calls on the bare file system are not
      // counted.
      const traced = new TracedFileSystem(fs);
      const backend = await BackendManager.select(traced).open("box", paths().directory);
      // The key list shows that no other kind of call was made, and the count below that this one
      // was made once.
      expect(Object.keys(traced.stats)).toEqual(["openBoxFiles"]);
      expect(traced.stats.openBoxFiles!.count).toBe(1);
      // The open backend must hold the lock. Its close has to give it up, or the direct
      // openBoxFiles call further down would be refused.
      await expect(fs.lockFile(paths().lock)).rejects.toBeInstanceOf(FileLockedError);
      await backend.close();
      expect(await fs.fileExists(paths().lock)).toBe(false);

      const opened = await fs.openBoxFiles(paths());
      expect([...opened.bytes]).toEqual([1, 2, 3]);
      expect(opened.restored).toBe(false);
      // Position 3 is the end of the seeded bytes, so the read handle must now see 1 2 3 4.
      await opened.append.write(Uint8Array.of(4), 3);
      const target = new Uint8Array(4);
      expect(await opened.read.read(target, 0, 4, 0)).toBe(4);
      expect([...target]).toEqual([1, 2, 3, 4]);
      await opened.read.close();
      await opened.append.close();
      await opened.lock.release();
    });

    it("creates the directory and an empty box file, or restores a compaction file in place of a missing box file", async () => {
      const fs = fixture.fileSystem as OpfsFileSystem;
      // Nothing has created the boxes directory at this point; the opening has to do it.
      const fresh = await fs.openBoxFiles(paths());
      expect(fresh.bytes.length).toBe(0);
      expect(await fs.fileExists(paths().box)).toBe(true);
      // Both handles must be closed before the box file is deleted, since OPFS refuses to remove a
      // file with an open sync access handle.
      for (const handle of [fresh.read, fresh.append]) await handle.close();
      await fresh.lock.release();

      await fs.deleteFile(paths().box);
      const compaction = await fs.open(paths().compaction, "truncate");
      await compaction.write(Uint8Array.of(5, 6), 0);
      await compaction.close();
      const restored = await fs.openBoxFiles(paths());
      expect(restored.restored).toBe(true);
      expect([...restored.bytes]).toEqual([5, 6]);
      // The compaction file has taken the box file's place, so it must not remain beside it.
      expect(await fs.fileExists(paths().compaction)).toBe(false);
      for (const handle of [restored.read, restored.append]) await handle.close();
      await restored.lock.release();
    });

    it("refuses a locked box, and holds nothing after a failure past the lock", async () => {
      const fs = fixture.fileSystem as OpfsFileSystem;
      await fs.createDirectory(paths().directory);
      const holder = await fs.lockFile(paths().lock);
      await expect(fs.openBoxFiles(paths())).rejects.toBeInstanceOf(FileLockedError);
      await holder.release();

      // A directory where the box file belongs: the opening fails after taking the lock.
      await fs.createDirectory(paths().box);
      await expect(fs.openBoxFiles(paths())).rejects.toThrow();
      // Succeeds only if the failed opening gave its lock back.
      const lock = await fs.lockFile(paths().lock);
      await lock.release();
    });
  });

  it("fails every pending and later call once its worker is gone", async () => {
    const fs = fixture.fileSystem;
    // Deliberately not awaited, so that the call is still pending when the worker is terminated.
    const pending = fs.fileExists(`${fixture.dir}/a.bin`);
    (fs as OpfsFileSystem).terminate();
    await expect(pending).rejects.toMatchObject({ name: "WorkerGoneError" });
    // A call made after the end must reject as well, instead of waiting for an answer that cannot
    // come.
    await expect(fs.directoryExists(fixture.dir)).rejects.toMatchObject({ name: "WorkerGoneError" });
  });

  it("passes a worker failure on with its name and message", async () => {
    await expect(fixture.fileSystem.readFile(`${fixture.dir}/missing.bin`)).rejects.toMatchObject({ name: "NotFoundError" });
  });

  it("creates directories with their parents and tells files from directories", async () => {
    const fs = fixture.fileSystem;
    await fs.createDirectory(`${fixture.dir}/x/y/z`);
    expect(await fs.directoryExists(`${fixture.dir}/x/y`)).toBe(true);
    expect(await fs.fileExists(`${fixture.dir}/x/y`)).toBe(false);
    // A missing path gives false, not a rejection.
    expect(await fs.directoryExists(`${fixture.dir}/nope`)).toBe(false);
  });
});
