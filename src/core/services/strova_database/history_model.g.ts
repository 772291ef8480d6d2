/*
 * Turns a history record into bytes and back for the box. Writing puts out all three fields, nulls
 * included; reading accepts fewer, more or reordered ones, gathers them untyped, and checks their
 * kinds at the end.
 */
import { TypeAdapter, type BinaryReader, type BinaryWriter } from "strova";
import { HistoryModel } from "./history_model.ts";

const FIELD_COUNT = 3;
/**
 * These numbers are in the stored files: renumbering a field would make existing records read
 * wrongly.
 */
const Field = { description: 0, date: 1, isReal: 2 } as const;
type Field = (typeof Field)[keyof typeof Field];

/** Stored as a field count, then each field's index and its tagged value; unknown indexes are skipped. */
export class DataModelAdapter extends TypeAdapter<HistoryModel> {
  readonly typeId = 0;

  read(reader: BinaryReader): HistoryModel {
    const count = reader.readByte();
    let description: unknown = null;
    let date: unknown = null;
    let isReal: unknown = null;
    // A repeated index keeps its later value; an unknown one is read and dropped.
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === Field.description) description = value;
      else if (index === Field.date) date = value;
      else if (index === Field.isReal) isReal = value;
    }
    // Checked after the loop, so a repeated index has just its last value checked. An index that
    // was missing is still null here and passes.
    return new HistoryModel(
      field(description, Field.description, "string"),
      field(date, Field.date, "string"),
      field(isReal, Field.isReal, "boolean"),
    );
  }

  write(writer: BinaryWriter, record: HistoryModel): void {
    // Must equal the number of index and value pairs written below, because `read` loops exactly
    // this many times.
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(Field.description);
    writer.write(record.description);
    writer.writeByte(Field.date);
    writer.write(record.date);
    writer.writeByte(Field.isReal);
    writer.write(record.isReal);
  }

  equals(other: unknown): boolean {
    return other instanceof DataModelAdapter && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return 0;
  }
}

function field<K extends "string" | "boolean">(
  value: unknown,
  index: Field,
  kind: K,
): (K extends "string" ? string : boolean) | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== kind) {
    throw new TypeError(`History record field ${index} holds a ${typeof value}, not a ${kind}.`);
  }
  return value as K extends "string" ? string : boolean;
}
