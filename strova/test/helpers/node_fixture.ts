import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../../src/fs/node_file_system.ts";
import type { FsFixture } from "./fs_fixture.ts";

/** A fresh temporary directory on the real disk for each test. */
export async function nodeFixture(): Promise<FsFixture> {
  const root = await mkdtemp(join(tmpdir(), "strova-"));
  return {
    fileSystem: new NodeFileSystem(),
    dir: root,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
