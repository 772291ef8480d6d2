import { OpfsFileSystem } from "../../src/fs/opfs/opfs_file_system.ts";
import type { FsFixture } from "../helpers/fs_fixture.ts";

let janitor: Promise<OpfsFileSystem> | undefined;

/** A fresh directory in the origin-private file system, served by a worker of its own. */
export async function opfsFixture(): Promise<FsFixture> {
  const fileSystem = await OpfsFileSystem.create();
  const dir = `/test-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(dir);
  return {
    fileSystem,
    dir,
    async cleanup() {
      // Ending the worker releases whatever a test left open; another worker removes the files.
      fileSystem.terminate();
      const remover = await (janitor ??= OpfsFileSystem.create());
      for (let attempt = 0; attempt < 20; attempt++) {
        try {
          await remover.deleteDirectory(dir);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
  };
}
