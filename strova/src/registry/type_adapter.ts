import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";

/** Encodes one record type through the writer and reader; `typeId` 0 to 223 for application types. */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;
}

/**
 * The runtime side of a record type. TypeScript's types vanish at run time, so an adapter is registered
 * together with the class it serves (or a matcher for types that have no class, such as `bigint`).
 */
export interface TypeMatcher<T> {
  readonly name: string;
  /** The value is a T or of a subtype of T. */
  matchesType(value: unknown): value is T;
  /** The value's runtime type is exactly T. */
  matchesRuntimeType(value: unknown): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T> = abstract new (...args: any[]) => T;

export type RecordType<T> = Constructor<T> | TypeMatcher<T>;

export function typeMatcher<T>(type: RecordType<T>): TypeMatcher<T> {
  if (typeof type !== "function") return type;
  return {
    name: type.name,
    matchesType: (value): value is T => value instanceof type,
    matchesRuntimeType: (value) =>
      value !== null && value !== undefined && (value as { constructor?: unknown }).constructor === type,
  };
}

export const bigIntType: TypeMatcher<bigint> = {
  name: "BigInt",
  matchesType: (value): value is bigint => typeof value === "bigint",
  matchesRuntimeType: (value) => typeof value === "bigint",
};

export class ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    /** The id written to disk: the adapter's own id plus 32 for registered record types. */
    readonly typeId: number,
    readonly type: TypeMatcher<T>,
  ) {}

  matchesType(value: unknown): value is T {
    return this.type.matchesType(value);
  }

  matchesRuntimeType(value: unknown): boolean {
    return this.type.matchesRuntimeType(value);
  }
}
