import { describe, expect, it } from "vitest";
import type { Finding, FindingLevel } from "./finding.ts";
import { linkOpening, summaryLine, worstFirst, worstLevel } from "./summary.ts";

const finding = (level: FindingLevel, title = `a ${level} finding`): Finding => ({ level, title });
const findings = (...levels: FindingLevel[]) => levels.map((level) => finding(level));

describe("summaryLine and worstLevel", () => {
  it.each([
    { levels: [], worst: undefined, line: "Nothing in this code can be checked." },
    { levels: ["information"], worst: "information", line: "Nothing in this code can be checked." },
    { levels: ["information", "information"], worst: "information", line: "Nothing in this code can be checked." },
    { levels: ["consistent"], worst: "consistent", line: "Every check passed." },
    { levels: ["information", "consistent", "consistent"], worst: "consistent", line: "Every check passed." },
    { levels: ["consistent", "warning"], worst: "warning", line: "1 warning: look closer before you trust this product." },
    {
      levels: ["warning", "information", "warning", "consistent", "warning"],
      worst: "warning",
      line: "3 warnings: look closer before you trust this product.",
    },
    { levels: ["warning", "invalid", "consistent"], worst: "invalid", line: "This code is not valid: do not trust it." },
    { levels: ["invalid", "invalid"], worst: "invalid", line: "This code is not valid: do not trust it." },
  ] satisfies { levels: FindingLevel[]; worst: FindingLevel | undefined; line: string }[])(
    "$levels: $line",
    ({ levels, worst, line }) => {
      expect(worstLevel(findings(...levels))).toBe(worst);
      expect(summaryLine(findings(...levels))).toBe(line);
    },
  );
});

describe("worstFirst", () => {
  it("puts the worst levels first and keeps the order within a level", () => {
    const given = [
      finding("information", "i1"),
      finding("consistent", "c1"),
      finding("warning", "w1"),
      finding("information", "i2"),
      finding("invalid", "x1"),
      finding("warning", "w2"),
    ];
    expect(worstFirst(given).map((f) => f.title)).toEqual(["x1", "w1", "w2", "c1", "i1", "i2"]);
    expect(given.map((f) => f.title)).toEqual(["i1", "c1", "w1", "i2", "x1", "w2"]);
  });
});

describe("linkOpening", () => {
  it.each([
    { url: "https://example.com/p?id=1", levels: [], opening: "open" },
    { url: "http://example.com", levels: ["information", "consistent"], opening: "open" },
    { url: "HTTPS://EXAMPLE.COM", levels: ["information"], opening: "open" },
    { url: "https://example.com", levels: ["consistent", "warning"], opening: "confirm" },
    { url: "https://example.com", levels: ["warning", "invalid"], opening: "none" },
    { url: "javascript:alert(1)", levels: [], opening: "none" },
    { url: "data:text/html,<b>x</b>", levels: [], opening: "none" },
    { url: "ftp://example.com/file", levels: [], opening: "none" },
    { url: "example.com", levels: [], opening: "none" },
    { url: "https://", levels: [], opening: "none" },
  ] satisfies { url: string; levels: FindingLevel[]; opening: string }[])(
    "$url with $levels: $opening",
    ({ url, levels, opening }) => {
      expect(linkOpening(findings(...levels), url)).toBe(opening);
    },
  );
});
