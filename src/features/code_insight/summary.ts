/**
 * How the findings read as a whole: the line that sums them up, the order of their rows, and whether a
 * link in the code may be opened from them.
 */
import type { Finding, FindingLevel } from "./finding.ts";
import type { CodeLink } from "./links/link_findings.ts";

export const LEVELS_WORST_FIRST: readonly FindingLevel[] = ["invalid", "warning", "consistent", "information"];

const rank = (level: FindingLevel) => LEVELS_WORST_FIRST.indexOf(level);

/** The worst level among the findings; undefined when there are none. */
export function worstLevel(findings: readonly Finding[]): FindingLevel | undefined {
  return LEVELS_WORST_FIRST.find((level) => findings.some((finding) => finding.level === level));
}

/** The findings, worst first; findings of one level keep their order. */
export function worstFirst(findings: readonly Finding[]): Finding[] {
  return [...findings].sort((a, b) => rank(a.level) - rank(b.level));
}

/**
 * The line above the rows, for the worst level present. Facts read from the code check nothing, so a code
 * with only those reads as one with nothing to check.
 */
export function summaryLine(findings: readonly Finding[]): string {
  switch (worstLevel(findings)) {
    case "invalid":
      return "This code is not valid: do not trust it.";
    case "warning": {
      const warnings = findings.filter((finding) => finding.level === "warning").length;
      return `${warnings} ${warnings === 1 ? "warning" : "warnings"}: look closer before you trust this product.`;
    }
    case "consistent":
      return "Every check passed.";
    default:
      return "Nothing in this code can be checked.";
  }
}

/** What opening a link does: nothing is offered, it opens at once, or it asks first. */
export type LinkOpening = "none" | "open" | "confirm";

/**
 * Every finding of the code counts, not only the link's own: a Digital Link whose GTIN is wrong is not
 * offered, and one whose batch has expired asks first. Which text is a web link the links module decides.
 */
export function linkOpening(findings: readonly Finding[], link: CodeLink | null): LinkOpening {
  if (link === null) return "none";
  switch (worstLevel(findings)) {
    case "invalid":
      return "none";
    case "warning":
      return "confirm";
    default:
      return "open";
  }
}
