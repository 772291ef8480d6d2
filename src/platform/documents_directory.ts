import type { FileSystem } from "strova";

/** Where the app keeps its files: a directory path and the file system it lives on. */
export interface DocumentsDirectory {
  readonly path: string;
  readonly fileSystem: FileSystem;
}

export class StorageUnavailableError extends Error {
  constructor(
    readonly what: "files" | "preferences",
    cause: unknown,
  ) {
    super(`${what === "files" ? "The private file system" : "Site storage"} is not available: ${String(cause)}`);
    this.name = "StorageUnavailableError";
  }
}
