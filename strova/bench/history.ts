import { TypeAdapter, type BinaryReader, type BinaryWriter } from "../src/index.ts";

/** The history record the application stores: one per product check, keyed by its date text. */
export class HistoryModel {
  constructor(
    readonly description: string | null,
    readonly date: string | null,
    readonly isReal: boolean | null,
  ) {}
}

/** Field count, then each field's index byte and its tagged value, absent fields included. */
export class HistoryAdapter extends TypeAdapter<HistoryModel> {
  readonly typeId = 0;

  read(reader: BinaryReader): HistoryModel {
    const count = reader.readByte();
    let description: unknown = null;
    let date: unknown = null;
    let isReal: unknown = null;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) description = value;
      else if (index === 1) date = value;
      else if (index === 2) isReal = value;
    }
    return new HistoryModel(description as string | null, date as string | null, isReal as boolean | null);
  }

  write(writer: BinaryWriter, value: HistoryModel): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(value.description);
    writer.writeByte(1);
    writer.write(value.date);
    writer.writeByte(2);
    writer.write(value.isReal);
  }
}

export const FIRST_DATE = 1_700_000_000_000;
export const DESCRIPTION_LENGTH = 40;

const ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 -";

/**
 * Deterministic records with 13-digit date keys in ascending order, starting `from` records after the
 * first. Descriptions are pseudo-random text, so that a store that compresses gains no more than it
 * would on real descriptions.
 */
export function makeRecords(count: number, from = 0): HistoryModel[] {
  const records: HistoryModel[] = [];
  for (let i = from; i < from + count; i++) {
    let state = (i + 1) * 0x9e3779b1;
    let description = "";
    while (description.length < DESCRIPTION_LENGTH) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      description += ALPHABET[(state >>> 0) % ALPHABET.length]!;
    }
    records.push(new HistoryModel(description, String(FIRST_DATE + i), i % 3 !== 0));
  }
  return records;
}

/** The peers' value: "1" or "0" for the flag, then the description; the date is the key. */
export function compactValue(record: HistoryModel): string {
  return (record.isReal ? "1" : "0") + record.description!;
}

export function fromCompactValue(key: string, value: string): HistoryModel {
  return new HistoryModel(value.slice(1), key, value.charCodeAt(0) === 49);
}

/** The records in an order of their own, the same at every run: a Fisher-Yates shuffle on a fixed xorshift. */
export function shuffled(records: HistoryModel[]): HistoryModel[] {
  let state = 0x2545f491;
  for (let i = records.length - 1; i > 0; i--) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const j = (state >>> 0) % (i + 1);
    [records[i], records[j]] = [records[j]!, records[i]!];
  }
  return records;
}
