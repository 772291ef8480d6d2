/*
 * Stores a bigint as its decimal text behind a one-byte length: -12n becomes the count 3, then
 * "-12".
 */
import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import { BuiltInTypeId, MAX_SHORT_LENGTH } from "../binary/tags.ts";
import { TypeAdapter } from "../registry/type_adapter.ts";
import { StrovaError } from "../strova_error.ts";

const DECIMAL_INTEGER = /^-?[0-9]+$/;

export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = BuiltInTypeId.bigInt;

  read(reader: BinaryReader): bigint {
    // The count is passed in because readString would otherwise take a four-byte one from the
    // data.
    const text = reader.readString(reader.readByte());
    // BigInt alone is too lenient: it turns empty text into 0n and "0x10" into 16n.
    if (!DECIMAL_INTEGER.test(text)) throw new SyntaxError(`Invalid big integer text: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length is one byte; a longer text would be stored with a wrong count and misread.
    if (text.length > MAX_SHORT_LENGTH) {
      throw new StrovaError(
        `Big integer has ${text.length} decimal characters; at most ${MAX_SHORT_LENGTH} can be stored.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
