import { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { LATEST_MILLIS, millisOfDateKey, type HistoryCheck } from "./history_check.ts";

export interface ImportPlan {
  /** The checks to add, each under a key that no record holds, ready to be written as one batch. */
  readonly toWrite: readonly HistoryModel[];
  /** The checks left out because the history holds them already. */
  readonly skipped: number;
}

/** The keys that the history and the plan so far hold, with shortcuts over the runs of taken keys. */
class TakenKeys {
  private readonly planned = new Set<number>();
  private readonly upward = new Map<number, number>();
  private readonly downward = new Map<number, number>();

  constructor(private readonly existing: ReadonlyMap<string, unknown>) {}

  take(millis: number): void {
    this.planned.add(millis);
  }

  /** The first free key from `millis` on or, when all up to the latest date are taken, the last one before it. */
  freeKey(millis: number): number {
    const later = this.firstFree(millis, 1, this.upward);
    return later <= LATEST_MILLIS ? later : this.firstFree(millis - 1, -1, this.downward);
  }

  private isTaken(millis: number): boolean {
    return this.planned.has(millis) || this.existing.has(String(millis));
  }

  /** Each key passed on the way is pointed at the answer, so that no run of taken keys is walked twice. */
  private firstFree(from: number, step: 1 | -1, shortcuts: Map<number, number>): number {
    const passed: number[] = [];
    let key = from;
    while (this.isTaken(key)) {
      passed.push(key);
      key = shortcuts.get(key) ?? key + step;
    }
    for (const taken of passed) shortcuts.set(taken, key);
    return key;
  }
}

/** The keys of the checks with each result and description, in ascending order. */
class KeysByContent {
  private readonly real = new Map<string, number[]>();
  private readonly fake = new Map<string, number[]>();

  constructor(existing: ReadonlyMap<string, HistoryModel>) {
    for (const [key, record] of existing) {
      const millis = millisOfDateKey(key);
      if (millis === undefined || record.isReal === null) continue;
      this.keysOf(record.isReal, record.description ?? "").push(millis);
    }
    for (const keys of [...this.real.values(), ...this.fake.values()]) keys.sort((a, b) => a - b);
  }

  /** Whether a check equal to `check` sits at a key from `from` up to, not including, `to`. */
  holdsBetween(check: HistoryCheck, from: number, to: number): boolean {
    const keys = (check.isReal ? this.real : this.fake).get(check.description) ?? [];
    const first = keys[firstIndexAtOrAfter(keys, from)];
    return first !== undefined && first < to;
  }

  add(check: HistoryCheck, millis: number): void {
    const keys = this.keysOf(check.isReal, check.description);
    keys.splice(firstIndexAtOrAfter(keys, millis), 0, millis);
  }

  /** The list of keys for a result and description, made when there is none yet. */
  private keysOf(isReal: boolean, description: string): number[] {
    const byDescription = isReal ? this.real : this.fake;
    let keys = byDescription.get(description);
    if (keys === undefined) byDescription.set(description, (keys = []));
    return keys;
  }
}

function firstIndexAtOrAfter(sorted: readonly number[], millis: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < millis) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * What an import adds, decided before anything is written. A check goes under its own key when that is free;
 * when a different check holds it, under the nearest free key after it (before it only at the end of the
 * dates), so no record is ever overwritten, also not by another check of the same file. A check is left out
 * when an equal one (same result and description) already sits at its key or in the run of taken keys up to
 * the one it would get: that is where an earlier import of it went. An absent description counts as empty.
 */
export function planImport(existing: ReadonlyMap<string, HistoryModel>, incoming: readonly HistoryCheck[]): ImportPlan {
  const taken = new TakenKeys(existing);
  const placed = new KeysByContent(existing);
  const toWrite: HistoryModel[] = [];
  let skipped = 0;
  for (const check of incoming) {
    const key = taken.freeKey(check.millis);
    // Every key between the check's own and the free one is taken.
    const [from, to] = key >= check.millis ? [check.millis, key] : [key + 1, LATEST_MILLIS + 1];
    if (placed.holdsBetween(check, from, to)) {
      skipped++;
      continue;
    }
    taken.take(key);
    placed.add(check, key);
    toWrite.push(new HistoryModel(check.description, String(key), check.isReal));
  }
  return { toWrite, skipped };
}
