// Every browser with synchronous access handles can move a file, but TypeScript's library has no `move` yet.
// Only this worker's program sees this declaration.
interface FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
