import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileLockedError } from "../src/fs/file_system.ts";
import { NodeFileSystem } from "../src/fs/node_file_system.ts";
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
