import Papa from "papaparse";
import { millisOfIsoTime, type HistoryCheck } from "./history_check.ts";

const HEADER = ["checked_at", "result", "description"] as const;
const BYTE_ORDER_MARK = "\uFEFF";
const CRLF = "\r\n";
/** Starts a spreadsheet reads as a formula, and the mark itself, so that removing one mark is exact. */
const FORMULA_START = /^[=+\-@\t\r']/;
const FORMULA_MARK = "'";

const rowOf = (check: HistoryCheck): string[] => [
  new Date(check.millis).toISOString(),
  check.isReal ? "real" : "fake",
  FORMULA_START.test(check.description) ? FORMULA_MARK + check.description : check.description,
];

const csvLines = (rows: string[][]): string => Papa.unparse(rows, { newline: CRLF }) + CRLF;

/** The CSV export in parts of up to `checksPerPart` checks, each ending with its line break. */
export function* csvParts(checks: readonly HistoryCheck[], checksPerPart: number): Generator<string> {
  yield BYTE_ORDER_MARK + csvLines([[...HEADER]]);
  for (let start = 0; start < checks.length; start += checksPerPart) {
    yield csvLines(checks.slice(start, start + checksPerPart).map(rowOf));
  }
}

function checkOfRow(row: readonly string[]): HistoryCheck | undefined {
  if (row.length !== HEADER.length) return undefined;
  const [checkedAt, result, written] = row as [string, string, string];
  const millis = millisOfIsoTime(checkedAt);
  if (millis === undefined || (result !== "real" && result !== "fake")) return undefined;
  const description = written.startsWith(FORMULA_MARK) ? written.slice(FORMULA_MARK.length) : written;
  return { millis, isReal: result === "real", description };
}

/**
 * The checks of a CSV export; undefined when the text is not one. A leading byte order mark is skipped. Every
 * record of an export ends with its line break, so a file cut short within a record is told by its last one.
 */
export function readCsvChecks(text: string): HistoryCheck[] | undefined {
  if (!text.endsWith("\n") && !text.endsWith("\r")) return undefined;
  const { data, errors } = Papa.parse<string[]>(text, { delimiter: ",", skipEmptyLines: true });
  const [header, ...rows] = data;
  if (errors.length > 0 || header?.length !== HEADER.length || header.some((name, i) => name !== HEADER[i])) return undefined;
  const checks: HistoryCheck[] = [];
  for (const row of rows) {
    const check = checkOfRow(row);
    if (check === undefined) return undefined;
    checks.push(check);
  }
  return checks;
}
