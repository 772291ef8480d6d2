import type { CodeInsightReader } from "../../../features/code_insight/lazy_code_insight.ts";
import type { FormatDate } from "../../../features/code_insight/history_findings.ts";
import type { CodeHistory } from "./code_history.ts";

/**
 * What the genuine-product screen shows of a code: its own findings, then what the user's earlier checks tell
 * of it. When the history cannot be read (another tab holds it), the code's own findings still show.
 */
export function insightWithHistory(
  readInsight: CodeInsightReader,
  history: Pick<CodeHistory, "historyFindings">,
  formatDate: FormatDate,
): CodeInsightReader {
  return async (code, today) => {
    const [insight, earlier] = await Promise.all([
      readInsight(code, today),
      history.historyFindings(code, today.getTime(), formatDate).catch((error: unknown) => {
        console.log(`The earlier checks could not be read: ${String(error)}`);
        return [];
      }),
    ]);
    return { ...insight, findings: [...insight.findings, ...earlier] };
  };
}
