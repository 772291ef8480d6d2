/**
 * For tests and benchmarks of the engine and of what is built on it: damaged bytes, file systems that fail
 * on demand, an in-memory file system and one that times every call. Never imported by the engine itself.
 */
export { FaultyFileSystem, concatBytes, cutAt, flipBit, hex, sealFrame, toHex } from "./faults.ts";
export { MemoryFileSystem } from "./memory_file_system.ts";
export { TracedFileSystem, type CallStats } from "./traced_file_system.ts";
