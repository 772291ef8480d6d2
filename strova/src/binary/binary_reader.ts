import type { StrovaListImpl } from "../object/strova_list.ts";
import type { StrovaKey } from "./key.ts";
import type { Frame } from "./frame.ts";
import type { BoolList, DoubleList, IntList, StringList } from "./typed_lists.ts";

/** Decodes values from a borrowed buffer; what adapters read their record fields through. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** Bytes consumed so far. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  /** A view of the buffer, not a copy: it is only valid while the buffer is. */
  viewBytes(bytes: number): Uint8Array;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readStrovaList(): StrovaListImpl<unknown>;
  readKey(): StrovaKey;
  read(): unknown;
  readFrame(frameOffset: number): Frame | undefined;
}
