/**
 * Strova: an embedded store of typed records. Every record of an open box lives in memory; each change is
 * mirrored into the box's append-only file of checksummed frames before its completion arrives. The byte
 * format is described in docs/format.md.
 */
import { StrovaImpl } from "./strova_impl.ts";

export { StrovaImpl } from "./strova_impl.ts";
export { StrovaError } from "./strova_error.ts";
export type { Box, BoxBase } from "./box/box.ts";
export type { BoxEvent } from "./box/change_notifier.ts";
export type { CompactionFailure } from "./box/compaction_retry.ts";
export type { Scheduler } from "./util/scheduler.ts";
export type { RecoveryReport } from "./backend/vm/cut_tail.ts";
export type { StrovaKey } from "./binary/key.ts";
export type { BinaryReader } from "./binary/binary_reader.ts";
export type { BinaryWriter } from "./binary/binary_writer.ts";
export type { TypeRegistry } from "./registry/type_registry.ts";
export { TypeAdapter, type RecordType, type TypeMatcher } from "./registry/type_adapter.ts";
export { DateTime, DateTimeWithoutTZ } from "./adapters/date_time.ts";
export { IntList, DoubleList, BoolList, StringList } from "./binary/typed_lists.ts";
export type { StrovaList } from "./object/strova_list.ts";
export type { FileSystem, FileHandle, OpenMode } from "./fs/file_system.ts";
export { FileLockedError } from "./fs/file_system.ts";

/**
 * The process's one entry object. Give it a directory and a file system with `init`, register record
 * adapters, then open boxes.
 */
export const Strova = new StrovaImpl();
