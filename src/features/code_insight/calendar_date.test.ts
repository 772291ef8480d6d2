import { describe, expect, it } from "vitest";
import { calendarDate, daysBetween, gs1Date, gs1Year, isoDate } from "./calendar_date.ts";

describe("gs1Year", () => {
  // GS1's century rule: a two-digit year lies at most 50 years ahead and at most 49 years back.
  it.each([
    [27, 2027, 2027],
    [77, 2027, 2077],
    [78, 2027, 1978],
    [99, 2027, 1999],
    [0, 2027, 2000],
    [10, 2060, 2110],
    [11, 2060, 2011],
    [0, 2099, 2100],
    [98, 2001, 1998],
  ])("reads %i in %i as %i", (yy, currentYear, year) => {
    expect(gs1Year(yy, currentYear)).toBe(year);
  });
});

describe("gs1Date", () => {
  it.each([
    ["280229", 2027, true, "2028-02-29"],
    ["280200", 2027, true, "2028-02-29"],
    ["270200", 2027, true, "2027-02-28"],
    ["000200", 2099, true, "2100-02-28"],
    ["000200", 2010, true, "2000-02-29"],
    ["261200", 2027, true, "2026-12-31"],
    ["260400", 2027, true, "2026-04-30"],
    ["261231", 2027, false, "2026-12-31"],
  ])("reads %s in %i (day 00 allowed: %s) as %s", (text, currentYear, dayZero, iso) => {
    const date = gs1Date(text, currentYear, dayZero);
    expect(date === null ? null : isoDate(date)).toBe(iso);
  });

  it.each([
    ["a thirteenth month", "271301", true],
    ["month 00", "270001", true],
    ["31 April", "270431", true],
    ["29 February in a common year", "270229", true],
    ["day 00 where a full date is required", "271200", false],
    ["five digits", "27120", true],
    ["a letter", "2712O1", true],
  ])("refuses %s", (_case, text, dayZero) => {
    expect(gs1Date(text, 2027, dayZero)).toBeNull();
  });
});

describe("daysBetween", () => {
  it.each([
    [{ year: 2027, month: 1, day: 2 }, { year: 2027, month: 1, day: 2 }, 0],
    [{ year: 2027, month: 1, day: 2 }, { year: 2027, month: 1, day: 1 }, -1],
    [{ year: 2028, month: 2, day: 28 }, { year: 2028, month: 3, day: 1 }, 2],
    [{ year: 2026, month: 12, day: 31 }, { year: 2028, month: 12, day: 31 }, 731],
  ])("from %o to %o is %i days", (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });
});

describe("calendarDate", () => {
  it("takes a Date's local calendar day", () => {
    expect(calendarDate(new Date(2027, 0, 2, 23, 59))).toEqual({ year: 2027, month: 1, day: 2 });
  });
});
