/**
 * The moment of a check from its record's date text (milliseconds since 1970 in decimal), or null when the
 * text is absent, is not a whole number of digits, or lies beyond the range of dates.
 */
export function checkMoment(dateText: string | null): Date | null {
  if (dateText === null || !/^\d+$/.test(dateText)) return null;
  const moment = new Date(Number(dateText));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

// In the reader's locale and time zone; made once, as making a formatter costs far more than using one.
const dayFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });
const timeFormat = new Intl.DateTimeFormat(undefined, { timeStyle: "short" });

/** The day and the time of day of a moment, in the reader's locale and time zone, to be shown one above the other. */
export function checkDayAndTime(moment: Date): { day: string; time: string } {
  return { day: dayFormat.format(moment), time: timeFormat.format(moment) };
}
