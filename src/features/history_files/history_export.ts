import type { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { csvParts } from "./csv_history_file.ts";
import { checksForExport } from "./history_check.ts";
import { jsonParts } from "./json_history_file.ts";

export type HistoryFileKind = "json" | "csv";

/** Small enough that the page gets its turn soon: a part of 1,000 checks is made in a millisecond or two. */
export const CHECKS_PER_PART = 1_000;

const MIME_TYPES: Record<HistoryFileKind, string> = { json: "application/json", csv: "text/csv" };

export interface HistoryExport {
  readonly fileName: string;
  readonly mimeType: string;
  /**
   * The file's text in parts, made one at a time as they are asked for (for the parts of a `Blob`, with the
   * page's turn between them). The records are read when the export is made, so later changes are not in it.
   */
  readonly parts: Generator<string>;
}

/** `tandrel-history-<YYYY-MM-DD>.json` or `.csv`, on the local calendar day of `date`. */
export function exportFileName(kind: HistoryFileKind, date: Date): string {
  const twoDigits = (n: number) => String(n).padStart(2, "0");
  const day = `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `tandrel-history-${day}.${kind}`;
}

export function exportHistory(
  kind: HistoryFileKind,
  records: Iterable<HistoryModel>,
  exportedAt: Date,
  checksPerPart: number = CHECKS_PER_PART,
): HistoryExport {
  const checks = checksForExport(records);
  return {
    fileName: exportFileName(kind, exportedAt),
    mimeType: MIME_TYPES[kind],
    parts: kind === "json" ? jsonParts(checks, exportedAt, checksPerPart) : csvParts(checks, checksPerPart),
  };
}
