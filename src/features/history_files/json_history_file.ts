import { millisOfDateKey, millisOfIsoTime, type HistoryCheck } from "./history_check.ts";

const FORMAT = "tandrel-history";
const VERSION = 1;

/** The JSON export in parts of up to `checksPerPart` checks; joined, they are one JSON document. */
export function* jsonParts(checks: readonly HistoryCheck[], exportedAt: Date, checksPerPart: number): Generator<string> {
  yield `{"format":"${FORMAT}","version":${VERSION},"exportedAt":"${exportedAt.toISOString()}","checks":[`;
  for (let start = 0; start < checks.length; start += checksPerPart) {
    const entries = checks.slice(start, start + checksPerPart).map((check) =>
      JSON.stringify({ date: String(check.millis), isReal: check.isReal, description: check.description }),
    );
    yield (start === 0 ? "" : ",") + entries.join(",");
  }
  yield "]}";
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function checkOfEntry(entry: unknown): HistoryCheck | undefined {
  if (!isObject(entry) || typeof entry.date !== "string" || typeof entry.isReal !== "boolean") return undefined;
  if (typeof entry.description !== "string") return undefined;
  const millis = millisOfDateKey(entry.date);
  return millis === undefined ? undefined : { millis, isReal: entry.isReal, description: entry.description };
}

/** The checks of a JSON export; undefined when the text is not one, or is one of a version not known here. */
export function readJsonChecks(text: string): HistoryCheck[] | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(root) || root.format !== FORMAT || root.version !== VERSION) return undefined;
  if (typeof root.exportedAt !== "string" || millisOfIsoTime(root.exportedAt) === undefined) return undefined;
  if (!Array.isArray(root.checks)) return undefined;
  const checks: HistoryCheck[] = [];
  for (const entry of root.checks as unknown[]) {
    const check = checkOfEntry(entry);
    if (check === undefined) return undefined;
    checks.push(check);
  }
  return checks;
}
