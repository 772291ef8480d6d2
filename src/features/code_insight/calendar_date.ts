/**
 * Calendar dates without a time of day or a time zone, as GS1 data carries them, and the date of "today"
 * that the checks are given (never read from the clock here).
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** Today, as a `Date` (its local calendar day counts) or as a calendar date. */
export type Today = Date | CalendarDate;

export function calendarDate(today: Today): CalendarDate {
  return today instanceof Date
    ? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() }
    : today;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whole days from `from` to `to`: negative when `to` lies before `from`. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const day = 86_400_000;
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / day);
}

/** YYYY-MM-DD. */
export function isoDate(date: CalendarDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/**
 * The year a two-digit year YY stands for, by GS1's century rule (GS1 General Specifications, section 7.12):
 * at most 50 years ahead of the current year and at most 49 years back.
 */
export function gs1Year(yy: number, currentYear: number): number {
  const century = currentYear - (currentYear % 100);
  const difference = yy - (currentYear % 100);
  if (difference >= 51) return century - 100 + yy;
  if (difference <= -50) return century + 100 + yy;
  return century + yy;
}

/**
 * A GS1 date YYMMDD as a calendar date, or null when it names no day. With `dayZeroAllowed`, day 00 stands
 * for the month's last day (GS1 General Specifications, section 3.4.2 and following).
 */
export function gs1Date(yymmdd: string, currentYear: number, dayZeroAllowed: boolean): CalendarDate | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const year = gs1Year(Number(yymmdd.slice(0, 2)), currentYear);
  const month = Number(yymmdd.slice(2, 4));
  const day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const lastDay = daysInMonth(year, month);
  if (day === 0) return dayZeroAllowed ? { year, month, day: lastDay } : null;
  return day <= lastDay ? { year, month, day } : null;
}
