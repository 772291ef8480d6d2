import { readCsvChecks } from "./csv_history_file.ts";
import type { HistoryCheck } from "./history_check.ts";
import { readJsonChecks } from "./json_history_file.ts";

/** 50 MB, counted in mebibytes; a file of exactly this size is still read. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;

export const NOT_AN_EXPORT_MESSAGE = "This file is not a Tandrel history export. Nothing was imported.";
export const TOO_LARGE_MESSAGE = "This file is too large to import (over 50 MB). Nothing was imported.";

export interface ImportRefusal {
  readonly kind: "refused";
  /** What the user is told. */
  readonly message: string;
}

export type HistoryFileReading = { readonly kind: "checks"; readonly checks: readonly HistoryCheck[] } | ImportRefusal;

/** Asked before the file is read, with its size in bytes: a refusal, or undefined when it may be read. */
export function sizeRefusal(byteCount: number): ImportRefusal | undefined {
  return byteCount > MAX_IMPORT_BYTES ? { kind: "refused", message: TOO_LARGE_MESSAGE } : undefined;
}

const BYTE_ORDER_MARK = "\uFEFF";

/**
 * Reads a whole export file, JSON or CSV, told apart by its content (a JSON export is an object, a CSV one
 * starts with its header), so that a renamed file reads too. One fault anywhere refuses the whole file.
 */
export function readHistoryFile(text: string): HistoryFileReading {
  const content = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  const checks = content.trimStart().startsWith("{") ? readJsonChecks(content) : readCsvChecks(content);
  return checks === undefined ? { kind: "refused", message: NOT_AN_EXPORT_MESSAGE } : { kind: "checks", checks };
}
