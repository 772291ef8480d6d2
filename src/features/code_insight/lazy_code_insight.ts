/**
 * The one way in to the code's findings from the screens: the checks and their tables are a chunk of their
 * own, fetched the first time a code is read, so neither the first chunk nor the screens carry them.
 */
import type { CodeInsight } from "./code_findings.ts";
import type { DecodedCode } from "./finding.ts";

export type CodeInsightReader = (code: DecodedCode, today: Date) => Promise<CodeInsight>;

export const lazyCodeInsight: CodeInsightReader = async (code, today) => {
  const { codeFindings } = await import("./code_findings.ts");
  return codeFindings(code, today);
};
