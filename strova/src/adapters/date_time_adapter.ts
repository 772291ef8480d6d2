/*
 * Stores date-times as whole milliseconds since the epoch. DateTime adds a flag for UTC;
 * DateTimeWithoutTZ has none and reads back as local.
 */
import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import { BuiltInTypeId } from "../binary/tags.ts";
import { TypeAdapter } from "../registry/type_adapter.ts";
import { DateTime, DateTimeWithoutTZ } from "./date_time.ts";

export class DateTimeWithTimezoneAdapter extends TypeAdapter<DateTime> {
  readonly typeId = BuiltInTypeId.dateTimeWithTimezone;

  read(reader: BinaryReader): DateTime {
    // The milliseconds must be read before the flag, in the order write puts them.
    const milliseconds = reader.readInt();
    return new DateTime(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: DateTime): void {
    // Fractions are cut toward zero, so 1.5 reads back as 1 and no longer equals the original.
    writer.writeInt(Math.trunc(value.millisecondsSinceEpoch));
    writer.writeBool(value.isUtc);
  }
}

export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = BuiltInTypeId.dateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    // The constructor throws a RangeError for milliseconds outside the Date range.
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(Math.trunc(value.millisecondsSinceEpoch));
  }
}
