import { describe, expect, it } from "vitest";
import type { Finding, FindingLevel } from "./finding.ts";
import type { CodeLink } from "./links/link_findings.ts";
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
  const link = { url: "https://example.com/p?id=1", host: "example.com" };
  it.each([
    { link, levels: [], opening: "open" },
    { link, levels: ["information", "consistent"], opening: "open" },
    { link, levels: ["consistent", "warning"], opening: "confirm" },
    { link, levels: ["warning", "invalid"], opening: "none" },
    { link: null, levels: ["consistent"], opening: "none" },
  ] satisfies { link: CodeLink | null; levels: FindingLevel[]; opening: string }[])(
    "$link.url with $levels: $opening",
    ({ link, levels, opening }) => {
      expect(linkOpening(findings(...levels), link)).toBe(opening);
    },
  );
});
