import type { HistoryModel } from "../../core/services/strova_database/history_model.ts";

/** The latest moment a JavaScript date can hold, 8.64e15 ms after the epoch (in the year 275760). */
export const LATEST_MILLIS = 8_640_000_000_000_000;

/** A complete check as the history files carry it: every field present and valid. */
export interface HistoryCheck {
  /** Milliseconds since the epoch: the key the check is stored under. */
  readonly millis: number;
  readonly isReal: boolean;
  readonly description: string;
}

const DATE_KEY = /^(?:0|[1-9]\d{0,15})$/;

/** The milliseconds of a stored key: decimal digits without sign or leading zero, within a date's range. */
export function millisOfDateKey(key: string): number | undefined {
  if (!DATE_KEY.test(key)) return undefined;
  const millis = Number(key);
  return millis <= LATEST_MILLIS ? millis : undefined;
}

/** The milliseconds of a UTC time written exactly as `Date.toISOString` writes it, at or after the epoch. */
export function millisOfIsoTime(text: string): number | undefined {
  const millis = Date.parse(text);
  return millis >= 0 && new Date(millis).toISOString() === text ? millis : undefined;
}

/**
 * What an export writes, newest first: every record that an import can take back. A record without a valid
 * date or without a result (possible only in box files written by other means) is left out, so that an export
 * is never refused by its own import; an absent description is written as the empty text.
 */
export function checksForExport(records: Iterable<HistoryModel>): HistoryCheck[] {
  const checks: HistoryCheck[] = [];
  for (const record of records) {
    const millis = record.date === null ? undefined : millisOfDateKey(record.date);
    if (millis === undefined || record.isReal === null) continue;
    checks.push({ millis, isReal: record.isReal, description: record.description ?? "" });
  }
  return checks.sort((a, b) => b.millis - a.millis);
}
