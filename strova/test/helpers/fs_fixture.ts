import type { FileSystem } from "../../src/fs/file_system.ts";

/**
 * What a suite needs to run against any file system: the suites written over this run on Node's disk
 * and, in a browser, on the origin's private file system.
 */
export interface FsFixture {
  fileSystem: FileSystem;
  /** A fresh, existing directory of its own. */
  dir: string;
  cleanup(): Promise<void>;
}

export async function readBytes(fixture: FsFixture, path: string): Promise<Uint8Array> {
  return fixture.fileSystem.readFile(path);
}

export async function writeBytes(fixture: FsFixture, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fixture.fileSystem.open(path, "truncate");
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
}
