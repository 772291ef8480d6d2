import { describe, expect, it } from "vitest";
import { checkMoment } from "./history_list_item_date.ts";

describe("checkMoment", () => {
  it.each([
    ["a date of 13 digits", "1700000000000", "2023-11-14T22:13:20.000Z"],
    ["the first moment", "0", "1970-01-01T00:00:00.000Z"],
    ["the last moment there is", "8640000000000000", "+275760-09-13T00:00:00.000Z"],
    ["past the last moment", "8640000000000001", null],
    ["absent", null, null],
    ["empty", "", null],
    ["words", "yesterday", null],
    ["an exponent", "17e11", null],
    ["a fraction", "1700000000000.5", null],
    ["a sign", "-1", null],
    ["white space around", " 1700000000000", null],
    ["hexadecimal", "0x10", null],
  ])("%s (%j)", (_case, text, iso) => {
    expect(checkMoment(text)?.toISOString() ?? null).toBe(iso);
  });
});
