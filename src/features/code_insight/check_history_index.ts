/**
 * The user's genuine-product checks, indexed for the history findings: when each decoded text was checked,
 * and, for GS1 data with a GTIN and a serial, which batch and expiry date each check of that item carried.
 *
 * Built once from the records (each distinct text is parsed once), then kept current one record at a time.
 * Checks of products that were not found hold the user's own description, not a code, and are left out, as
 * are records without a text or a date (which only a box file written by other means can hold). A record's
 * date is also its key.
 */
import type { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { isoDate, type Today } from "./calendar_date.ts";
import type { DecodedCode } from "./finding.ts";
import { parseGs1 } from "./gs1_data.ts";

/** One earlier check of an item: its time, and the batch and expiry date (YYYY-MM-DD) its code carried. */
export interface ItemCheck {
  readonly date: number;
  readonly batch?: string;
  readonly expiry?: string;
}

/** What a code's GS1 data says about the one item it marks. */
export interface ItemMark {
  /** The GTIN and the serial, as one lookup key. */
  readonly item: string;
  readonly batch?: string;
  readonly expiry?: string;
}

export interface EarlierChecks {
  /** The time of the latest of them. */
  readonly latest: number;
  readonly count: number;
}

interface Indexed {
  readonly text: string;
  readonly date: number;
  readonly item: string | undefined;
}

/** The item a code marks, or null when it holds no GS1 data with both a GTIN and a serial. */
export function itemMark(code: DecodedCode, today: Today): ItemMark | null {
  const data = parseGs1(code, today);
  if (data?.kind !== "gs1-data" || data.gtin === undefined || data.serial === undefined) return null;
  return {
    item: `${data.gtin} ${data.serial}`,
    batch: data.batch,
    expiry: data.expiry === undefined ? undefined : isoDate(data.expiry),
  };
}

/** How many entries of ascending `sorted` lie before `date`: where an entry of that date is, or would go. */
function countBefore<T>(sorted: readonly T[], date: number, dateOf: (entry: T) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (dateOf(sorted[middle]!) < date) low = middle + 1;
    else high = middle;
  }
  return low;
}

function insertSorted<T>(lists: Map<string, T[]>, key: string, entry: T, dateOf: (entry: T) => number): void {
  const list = lists.get(key);
  if (list === undefined) {
    lists.set(key, [entry]);
    return;
  }
  const date = dateOf(entry);
  // A new check is the latest, so it goes at the end; imported ones may go anywhere.
  if (dateOf(list[list.length - 1]!) < date) list.push(entry);
  else list.splice(countBefore(list, date, dateOf), 0, entry);
}

/** Takes out the entry of `date`, which the list holds. */
function removeSorted<T>(lists: Map<string, T[]>, key: string, date: number, dateOf: (entry: T) => number): void {
  const list = lists.get(key)!;
  list.splice(countBefore(list, date, dateOf), 1);
  if (list.length === 0) lists.delete(key);
}

const itself = (date: number) => date;
const checkDate = (check: ItemCheck) => check.date;

export class CheckHistoryIndex {
  /** For each text, when it was checked, oldest first. */
  private readonly datesByText = new Map<string, number[]>();
  /** For each item, its checks, oldest first. */
  private readonly checksByItem = new Map<string, ItemCheck[]>();
  private readonly byKey = new Map<string, Indexed>();
  /** Marks of the texts seen so far: one parse for a text checked many times. */
  private readonly marks = new Map<string, ItemMark | null>();

  /** `today` places the two-digit years of the codes' dates. */
  private constructor(private readonly today: Today) {}

  static build(records: Iterable<HistoryModel>, today: Today): CheckHistoryIndex {
    const index = new CheckHistoryIndex(today);
    for (const record of records) index.add(record);
    return index;
  }

  /** Indexes `record`, in place of the record its date held before. */
  add(record: HistoryModel): void {
    if (record.date === null) return;
    this.remove(record.date);
    const { description: text, isReal } = record;
    if (isReal !== true || text === null || !/^\d+$/.test(record.date)) return;
    const date = Number(record.date);
    const mark = this.markOf(text);
    this.byKey.set(record.date, { text, date, item: mark?.item });
    insertSorted(this.datesByText, text, date, itself);
    if (mark !== null) insertSorted(this.checksByItem, mark.item, { date, batch: mark.batch, expiry: mark.expiry }, checkDate);
  }

  /** Forgets the record stored under `key`, if one is indexed. */
  remove(key: string): void {
    const indexed = this.byKey.get(key);
    if (indexed === undefined) return;
    this.byKey.delete(key);
    removeSorted(this.datesByText, indexed.text, indexed.date, itself);
    if (indexed.item !== undefined) removeSorted(this.checksByItem, indexed.item, indexed.date, checkDate);
  }

  /** The checks of exactly `text` made before `before` (milliseconds), or null when there are none. */
  earlierChecksOf(text: string, before: number): EarlierChecks | null {
    const dates = this.datesByText.get(text);
    const count = dates === undefined ? 0 : countBefore(dates, before, itself);
    return count === 0 ? null : { latest: dates![count - 1]!, count };
  }

  /** The checks of `item` made before `before` (milliseconds), oldest first. */
  earlierChecksOfItem(item: string, before: number): readonly ItemCheck[] {
    const checks = this.checksByItem.get(item);
    return checks === undefined ? [] : checks.slice(0, countBefore(checks, before, checkDate));
  }

  private markOf(text: string): ItemMark | null {
    let mark = this.marks.get(text);
    if (mark === undefined) {
      mark = itemMark({ text }, this.today);
      this.marks.set(text, mark);
    }
    return mark;
  }
}
