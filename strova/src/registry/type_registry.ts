import type { RecordType, ResolvedAdapter, TypeAdapter } from "./type_adapter.ts";

export interface TypeRegistry {
  /** Must happen before a box that holds such records is opened, or its frames cannot be decoded. */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: RecordType<T>, internal?: boolean): void;
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
}
