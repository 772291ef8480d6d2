/**
 * How the findings read as a whole: the line that sums them up, the order of their rows, and whether a
 * link in the code may be opened from them.
 */
import type { Finding, FindingLevel } from "./finding.ts";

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
 * Only a web address (http or https) is offered, and never from a code found invalid; after a warning the
 * user is asked first.
 */
export function linkOpening(findings: readonly Finding[], url: string): LinkOpening {
  if (!isWebAddress(url)) return "none";
  switch (worstLevel(findings)) {
    case "invalid":
      return "none";
    case "warning":
      return "confirm";
    default:
      return "open";
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
