/** The largest distance from the epoch a date-time may have, in milliseconds (the ECMAScript Date range). */
const MAX_MILLISECONDS = 8.64e15;

/**
 * An instant with the flag that says whether it is meant in UTC or in local time. A plain `Date` has no
 * such flag, so the engine stores this type instead; `toDate()` and `fromDate()` convert.
 */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch.`);
    }
  }

  static fromDate(date: Date, isUtc = true): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.constructor === this.constructor &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return this.isUtc ? this.toDate().toISOString() : this.toDate().toString();
  }
}

/** A local date-time made only from milliseconds since the epoch. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
