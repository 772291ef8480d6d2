import { describe, expect, test } from "vitest";
import { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { exportHistory, type HistoryFileKind } from "./history_export.ts";
import type { HistoryCheck } from "./history_check.ts";
import { readHistoryFile } from "./history_import.ts";
import { importedMessage } from "./imported_message.ts";
import { planImport } from "./import_plan.ts";

const T = 1_735_689_600_000;
const LATEST = 8_640_000_000_000_000;
const historyOf = (records: readonly HistoryModel[]) => new Map(records.map((r) => [r.date!, r]));
const real = (millis: number, description: string): HistoryCheck => ({ millis, isReal: true, description });
const fake = (millis: number, description: string): HistoryCheck => ({ millis, isReal: false, description });
const recordOf = (check: HistoryCheck) => new HistoryModel(check.description, String(check.millis), check.isReal);

describe("planImport", () => {
  test.each<[string, HistoryCheck[], HistoryCheck[], HistoryCheck[], number]>([
    ["a check into an empty history goes under its own key", [], [real(T, "a")], [real(T, "a")], 0],
    ["a check already in the history is left out", [real(T, "a")], [real(T, "a")], [], 1],
    ["a check at a key a different check holds goes to the next millisecond", [real(T, "a")], [real(T, "b")], [real(T + 1, "b")], 0],
    ["the same description with the other result is a different check", [real(T, "a")], [fake(T, "a")], [fake(T + 1, "a")], 0],
    [
      "a collision with a run of taken keys goes past the whole run",
      [real(T, "a"), real(T + 1, "b"), fake(T + 2, "c")],
      [real(T, "d")],
      [real(T + 3, "d")],
      0,
    ],
    [
      "two different checks of one file at one key take it and the next",
      [],
      [real(T, "a"), fake(T, "b"), real(T, "c")],
      [real(T, "a"), fake(T + 1, "b"), real(T + 2, "c")],
      0,
    ],
    [
      "checks of one file moved into each other's keys chain on",
      [real(T, "a")],
      [real(T, "b"), real(T + 1, "c"), real(T + 2, "d")],
      [real(T + 1, "b"), real(T + 2, "c"), real(T + 3, "d")],
      0,
    ],
    ["a check twice in one file is added once", [], [real(T, "a"), real(T, "a")], [real(T, "a")], 1],
    [
      "a check that an earlier import moved along is found where it went",
      [real(T, "a"), real(T + 1, "b")],
      [real(T, "b")],
      [],
      1,
    ],
    [
      "an equal check beyond a free key is another check",
      [real(T, "a"), real(T + 2, "b")],
      [real(T, "b")],
      [real(T + 1, "b")],
      0,
    ],
    ["a collision at the last moment a date can hold goes to the one before", [real(LATEST, "a")], [real(LATEST, "b")], [real(LATEST - 1, "b")], 0],
    [
      "a check moved back from the last moment is found there",
      [real(LATEST - 1, "b"), real(LATEST, "a")],
      [real(LATEST, "b")],
      [],
      1,
    ],
  ])("%s", (_case, existing, incoming, written, skipped) => {
    const history = historyOf(existing.map(recordOf));
    expect(planImport(history, incoming)).toEqual({ toWrite: written.map(recordOf), skipped });
  });

  test("a record without a description is the same check as one with the empty text", () => {
    const history = historyOf([new HistoryModel(null, String(T), false)]);
    expect(planImport(history, [fake(T, "")])).toEqual({ toWrite: [], skipped: 1 });
  });

  test("leaves the history it is given as it was", () => {
    const history = historyOf([recordOf(real(T, "a"))]);
    planImport(history, [real(T, "b"), real(T + 5, "c")]);
    expect([...history.keys()]).toEqual([String(T)]);
  });
});

describe.each<HistoryFileKind>(["json", "csv"])("importing a %s export", (kind) => {
  const exported = [recordOf(real(T, "=1+1")), recordOf(fake(T + 1, "a, \"b\"\r\nc")), recordOf(real(T + 60_000, "'x"))];
  const fileText = [...exportHistory(kind, exported, new Date(T + 120_000)).parts].join("");
  const checksOfFile = () => {
    const reading = readHistoryFile(fileText);
    if (reading.kind !== "checks") throw new Error(reading.message);
    return reading.checks;
  };
  const apply = (history: Map<string, HistoryModel>, toWrite: readonly HistoryModel[]) => {
    for (const record of toWrite) history.set(record.date!, record);
  };

  test("into the history it came from adds nothing and says so", () => {
    const { toWrite, skipped } = planImport(historyOf(exported), checksOfFile());
    expect({ toWrite, skipped }).toEqual({ toWrite: [], skipped: 3 });
    expect(importedMessage(toWrite.length, skipped)).toBe("Imported 0 checks.\n3 were already in the history.");
  });

  test("into a history whose keys other checks hold keeps every record, and a second import adds nothing", () => {
    const others = [recordOf(real(T, "other")), recordOf(real(T + 1, "another"))];
    const history = historyOf(others);
    const first = planImport(history, checksOfFile());
    apply(history, first.toWrite);
    expect([...history.values()].map((r) => [r.date, r.description]).sort()).toEqual(
      [
        [String(T), "other"],
        [String(T + 1), "another"],
        [String(T + 2), "a, \"b\"\r\nc"],
        [String(T + 3), "=1+1"],
        [String(T + 60_000), "'x"],
      ].sort(),
    );
    expect(planImport(history, checksOfFile())).toEqual({ toWrite: [], skipped: 3 });
  });
});
