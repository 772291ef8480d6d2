/**
 * What the user's own earlier checks tell about a code: whether this very text was checked before, and
 * whether the item its GS1 data marks (GTIN and serial) was checked before with another batch or expiry
 * date. One serial is one item, so the same serial under two batches means one of the two codes is a copy.
 *
 * "Earlier" means before `now`, the current check's time: the current check is saved only when its screen
 * closes, and checks from later on (a clock set back, an import) do not count. A field that only one of the
 * two codes carries is no contradiction: the same item may be marked by codes that carry more or less.
 * Times are shown through the screen's `formatDate`, in the user's locale.
 */
import { itemMark, type CheckHistoryIndex, type ItemCheck, type ItemMark } from "./check_history_index.ts";
import type { DecodedCode, Finding } from "./finding.ts";

export type FormatDate = (ms: number) => string;

const counts = new Intl.NumberFormat("en-US");

function checkedBefore(code: DecodedCode, index: CheckHistoryIndex, now: number, formatDate: FormatDate): Finding[] {
  const earlier = index.earlierChecksOf(code.text, now);
  if (earlier === null) return [];
  const more = earlier.count - 1;
  const title = `Checked before on ${formatDate(earlier.latest)}`;
  if (more === 0) return [{ level: "information", title }];
  return [{ level: "information", title, detail: `and ${counts.format(more)} more ${more === 1 ? "time" : "times"}` }];
}

const differs = (earlier: string | undefined, current: string | undefined) =>
  earlier !== undefined && current !== undefined && earlier !== current;

function contradiction(check: ItemCheck, mark: ItemMark): string | null {
  if (differs(check.batch, mark.batch)) return `batch ${check.batch}`;
  if (differs(check.expiry, mark.expiry)) return `expiry date ${check.expiry}`;
  return null;
}

function copiedSerial(code: DecodedCode, index: CheckHistoryIndex, now: number, formatDate: FormatDate): Finding[] {
  const mark = itemMark(code, new Date(now));
  if (mark === null) return [];
  const checks = index.earlierChecksOfItem(mark.item, now);
  for (let i = checks.length - 1; i >= 0; i--) {
    const other = contradiction(checks[i]!, mark);
    if (other === null) continue;
    return [
      {
        level: "warning",
        title: `Copied code likely: this serial was checked before with ${other}`,
        detail: `Checked on ${formatDate(checks[i]!.date)}`,
      },
    ];
  }
  return [];
}

/** The history findings for `code`, checked at `now` (milliseconds since 1970): the warning first. */
export function historyFindings(
  code: DecodedCode,
  index: CheckHistoryIndex,
  now: number,
  formatDate: FormatDate,
): Finding[] {
  return [...copiedSerial(code, index, now, formatDate), ...checkedBefore(code, index, now, formatDate)];
}
