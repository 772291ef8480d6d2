import { describe, expect, it } from "vitest";
import { gs1CheckDigit, hasValidCheckDigit } from "./check_digit.ts";

// Check digits of the GS1 General Specifications' own examples (section 7.9.1) and of well-known numbers.
const EXAMPLES = [
  ["GTIN-8", "96385074"],
  ["GTIN-12", "036000291452"],
  ["GTIN-13", "6291041500213"],
  ["GTIN-14", "10614141000415"],
  ["SSCC", "376104250021234569"],
] as const;

describe("gs1CheckDigit", () => {
  it.each(EXAMPLES)("gives the %s check digit of %s", (_kind, number) => {
    expect(gs1CheckDigit(number.slice(0, -1))).toBe(Number(number.slice(-1)));
  });
});

describe("hasValidCheckDigit", () => {
  it.each(EXAMPLES)("accepts the %s %s", (_kind, number) => {
    expect(hasValidCheckDigit(number)).toBe(true);
  });

  it.each([
    ["a changed last digit", "6291041500214"],
    ["two neighbouring digits swapped", "2691041500213"],
    ["a letter", "629104150021X"],
    ["a single digit", "0"],
    ["nothing", ""],
  ])("refuses %s", (_case, text) => {
    expect(hasValidCheckDigit(text)).toBe(false);
  });
});
