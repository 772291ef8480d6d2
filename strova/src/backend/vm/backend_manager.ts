import { FrameWalk } from "../../binary/frame_scan.ts";
import { cleanUpBoxFiles, type BoxPaths } from "../../fs/box_files.ts";
import type { FileSystem } from "../../fs/file_system.ts";
import { StrovaError } from "../../strova_error.ts";
import type { StorageBackend } from "../storage_backend.ts";
import { StorageBackendVm } from "./storage_backend_vm.ts";

export const BOX_FILE_EXTENSION = ".strova";
export const COMPACTION_FILE_EXTENSION = ".strovac";
export const LOCK_FILE_EXTENSION = ".lock";
const RESTORING = "Restoring compacted file.";

/** Finds and prepares a box's files. */
export class BackendManager {
  readonly separator = "/";

  private constructor(private readonly fileSystem: FileSystem | undefined) {}

  /** Without a file system the manager can only refuse to open, which is all it must do before `init`. */
  static select(fileSystem?: FileSystem): BackendManager {
    return new BackendManager(fileSystem);
  }

  async open(name: string, path: string | undefined, _crashRecovery = true): Promise<StorageBackend> {
    const fileSystem = this.fileSystem;
    if (path === undefined || fileSystem === undefined) {
      throw new StrovaError("You need to initialize Strova or provide a path to store the box.");
    }
    if (path.endsWith(this.separator)) path = path.slice(0, -1);
    const paths: BoxPaths = {
      directory: path,
      lock: path + this.separator + name + LOCK_FILE_EXTENSION,
      box: path + this.separator + name + BOX_FILE_EXTENSION,
      compaction: path + this.separator + name + COMPACTION_FILE_EXTENSION,
    };
    if (fileSystem.openBoxFiles !== undefined) {
      // Across a message boundary every call is a round trip: one call does all of the steps below.
      // The frames are walked as the file's pieces come in, while the rest is still being read.
      const walk = new FrameWalk();
      const opened = await fileSystem.openBoxFiles(paths, (image, filled) => walk.advance(image, filled));
      if (opened.restored) console.log(RESTORING);
      return StorageBackendVm.fromOpenedFiles(fileSystem, paths, opened, walk);
    }
    if (!(await fileSystem.directoryExists(path))) await fileSystem.createDirectory(path);
    // The lock comes before any other file of the box is touched: the clean-up below deletes or moves a
    // compaction file, which would break a compaction running in another owner.
    const lock = await fileSystem.lockFile(paths.lock);
    try {
      await this.findStrovaFileAndCleanUp(name, path);
      const backend = new StorageBackendVm(fileSystem, paths.box, paths.lock, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  async findStrovaFileAndCleanUp(name: string, path: string): Promise<string> {
    const fileSystem = this.fileSystem!;
    const boxFile = path + this.separator + name + BOX_FILE_EXTENSION;
    const compactionFile = path + this.separator + name + COMPACTION_FILE_EXTENSION;
    const calls = {
      fileExists: (file: string) => fileSystem.fileExists(file),
      createFile: (file: string) => fileSystem.createFile(file),
      deleteFile: (file: string) => fileSystem.deleteFile(file),
      rename: (from: string, to: string) => {
        console.log(RESTORING);
        return fileSystem.rename(from, to);
      },
    };
    await cleanUpBoxFiles(calls, boxFile, compactionFile);
    return boxFile;
  }
}
