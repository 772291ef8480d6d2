/**
 * The box's queue of pending writes, on an in-memory file system so that only the engine's own work counts:
 * many puts started without waiting, many failing puts, and the app's quick deletes followed by a reopen.
 *
 *   npx tsx bench/write_queue.ts [--rounds 5]
 */
import { parseArgs } from "node:util";
import type { FileHandle, FileSystem, OpenMode } from "../src/fs/file_system.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { MemoryFileSystem } from "../src/testing/memory_file_system.ts";

const { values: options } = parseArgs({ options: { rounds: { type: "string", default: "5" } } });
const ROUNDS = Number(options.rounds);

/** Every handle write fails, as on a full disk; everything else is the memory file system's. */
class FailingWrites implements FileSystem {
  constructor(private readonly inner: MemoryFileSystem) {}
  directoryExists = (path: string) => this.inner.directoryExists(path);
  createDirectory = (path: string) => this.inner.createDirectory(path);
  fileExists = (path: string) => this.inner.fileExists(path);
  createFile = (path: string) => this.inner.createFile(path);
  deleteFile = (path: string) => this.inner.deleteFile(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  readFile = (path: string) => this.inner.readFile(path);
  lockFile = (path: string) => this.inner.lockFile(path);
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    return { ...handle, write: () => Promise.reject(new Error("disk full")) };
  }
}

async function openBox(fileSystem: FileSystem) {
  const strova = new StrovaImpl();
  strova.init("/data", fileSystem);
  return strova.openBox<string>("queue");
}

/** Starts `count` puts on distinct keys without waiting, then waits for all; gives the milliseconds. */
async function pendingPuts(count: number, failing: boolean): Promise<number> {
  const memory = new MemoryFileSystem();
  const box = await openBox(failing ? new FailingWrites(memory) : memory);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) writes.push(box.put(i, "value"));
  const outcomes = await Promise.allSettled(writes);
  const ms = performance.now() - start;
  const failed = outcomes.filter((outcome) => outcome.status === "rejected").length;
  if (failed !== (failing ? count : 0)) throw new Error(`${failed} of ${count} puts failed`);
  if ([...box.values].length !== (failing ? 0 : count)) throw new Error("memory does not hold what was written");
  await box.close();
  return ms;
}

/** The history screen's way: 300 records, 100 deleted one after another without waiting, then a reopen; gives the records found. */
async function quickDeletes(): Promise<number> {
  const memory = new MemoryFileSystem();
  const box = await openBox(memory);
  for (let i = 0; i < 300; i++) await box.put(`k${String(i).padStart(3, "0")}`, `record ${i}`);
  const deletions: Promise<void>[] = [];
  for (let i = 0; i < 100; i++) deletions.push(box.delete(`k${String(i).padStart(3, "0")}`));
  await Promise.allSettled(deletions);
  await box.close();
  const again = await openBox(memory);
  const found = [...again.values].length;
  await again.close();
  return found;
}

async function measure(label: string, run: () => Promise<number>): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await run());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(28)} median ${median.toFixed(1).padStart(9)} ms   worst ${times.at(-1)!.toFixed(1).padStart(9)} ms`);
}

console.log(`write queue, ${ROUNDS} rounds each, in-memory files`);
await measure("10,000 pending puts", () => pendingPuts(10_000, false));
await measure("100,000 pending puts", () => pendingPuts(100_000, false));
await measure("40,000 failing puts", () => pendingPuts(40_000, true));
console.log(`300 records, 100 deleted without waiting, reopened: ${await quickDeletes()} records (200 expected)`);
