import { TypeAdapter, type BinaryReader, type BinaryWriter } from "strova";
import { ContactMessage } from "./contact_message.ts";

/**
 * Stored as a field count, then each field's index and its tagged value. Reading skips indexes it does not
 * know, so a later version may add fields; every field up to `lastError` must be present, the dead-letter
 * fields came later and are absent from messages stored before them.
 */
const Field = {
  id: 0,
  receivedAt: 1,
  name: 2,
  email: 3,
  subject: 4,
  message: 5,
  failedAttempts: 6,
  nextAttemptAt: 7,
  lastError: 8,
  deadLetteredAt: 9,
  deadLetterReason: 10,
} as const;
const FIELD_COUNT = Object.keys(Field).length;

export class ContactMessageAdapter extends TypeAdapter<ContactMessage> {
  readonly typeId = 0;

  read(reader: BinaryReader): ContactMessage {
    const count = reader.readByte();
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      values.set(index, reader.read());
    }
    const string = (index: number) => expect(values.get(index), index, "string") as string;
    const number = (index: number) => expect(values.get(index), index, "number") as number;
    const lastError = values.get(Field.lastError);
    const deadLetteredAt = values.get(Field.deadLetteredAt);
    return new ContactMessage(
      string(Field.id),
      number(Field.receivedAt),
      {
        name: string(Field.name),
        email: string(Field.email),
        subject: string(Field.subject),
        message: string(Field.message),
      },
      number(Field.failedAttempts),
      number(Field.nextAttemptAt),
      lastError === null || lastError === undefined ? null : (expect(lastError, Field.lastError, "string") as string),
      deadLetteredAt === null || deadLetteredAt === undefined
        ? null
        : { at: number(Field.deadLetteredAt), reason: string(Field.deadLetterReason) },
    );
  }

  write(writer: BinaryWriter, record: ContactMessage): void {
    const fields: Array<[number, unknown]> = [
      [Field.id, record.id],
      [Field.receivedAt, record.receivedAt],
      [Field.name, record.texts.name],
      [Field.email, record.texts.email],
      [Field.subject, record.texts.subject],
      [Field.message, record.texts.message],
      [Field.failedAttempts, record.failedAttempts],
      [Field.nextAttemptAt, record.nextAttemptAt],
      [Field.lastError, record.lastError],
      [Field.deadLetteredAt, record.deadLetter?.at ?? null],
      [Field.deadLetterReason, record.deadLetter?.reason ?? null],
    ];
    writer.writeByte(FIELD_COUNT);
    for (const [index, value] of fields) {
      writer.writeByte(index);
      writer.write(value);
    }
  }
}

function expect(value: unknown, index: number, kind: "string" | "number"): unknown {
  if (typeof value !== kind) throw new TypeError(`Contact message field ${index} holds ${typeof value}, not a ${kind}.`);
  return value;
}
