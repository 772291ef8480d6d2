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

/** How long the descriptions are: each from `min` to `max` characters, all `min` long when the two are equal. */
export interface DescriptionLengths {
  min: number;
  max: number;
}

/** The history's own descriptions are short; the tables of 100,000 records are taken at this length. */
export const FIXED_DESCRIPTIONS: DescriptionLengths = { min: 40, max: 40 };

/** `40` for one length, `40-200` for a range. */
export function parseDescriptionLengths(text: string): DescriptionLengths {
  const match = /^(\d+)(?:-(\d+))?$/.exec(text);
  const min = Number(match?.[1]);
  const max = Number(match?.[2] ?? match?.[1]);
  if (match === null || !(min >= 1 && max >= min)) throw new Error(`--descriptions is a length or a range such as 40-200, not ${text}.`);
  return { min, max };
}

export const describeLengths = ({ min, max }: DescriptionLengths) => (min === max ? `${min}-char` : `${min}- to ${max}-char`);

const ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 -";

/** Record `i`'s description length: spread evenly over the range, the same at every run. */
function descriptionLength(i: number, { min, max }: DescriptionLengths): number {
  if (min === max) return min;
  let hash = Math.imul(i + 1, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return min + ((hash >>> 0) % (max - min + 1));
}

/**
 * Deterministic records with 13-digit date keys in ascending order, starting `from` records after the
 * first. Descriptions are pseudo-random text, so that a store that compresses gains no more than it
 * would on real descriptions.
 */
export function makeRecords(count: number, from = 0, lengths = FIXED_DESCRIPTIONS): HistoryModel[] {
  const records: HistoryModel[] = [];
  for (let i = from; i < from + count; i++) {
    const length = descriptionLength(i, lengths);
    let state = (i + 1) * 0x9e3779b1;
    let description = "";
    while (description.length < length) {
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
