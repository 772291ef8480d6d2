import type { Box } from "strova";
import { CheckHistoryIndex } from "../../../features/code_insight/check_history_index.ts";
import type { DecodedCode, Finding } from "../../../features/code_insight/finding.ts";
import { historyFindings, type FormatDate } from "../../../features/code_insight/history_findings.ts";
import type { HistoryDatabase } from "./history_database.ts";
import type { HistoryModel } from "./history_model.ts";

interface WatchedIndex {
  readonly box: Box<HistoryModel>;
  readonly index: CheckHistoryIndex;
  readonly stopWatching: () => void;
}

/**
 * What the history tells about a code, for the genuine-product screen: one index of the checks for the
 * app's run, built from the history box when it is first asked for, and kept current by watching the box,
 * so that every change in memory reaches it (saves, deletions, imports, and a failed write undone). When the
 * box is opened anew (this tab took the history back from another tab, which may have written to it), the
 * index is built anew from it.
 */
export class CodeHistory {
  private watched: WatchedIndex | undefined;

  constructor(
    private readonly history: Pick<HistoryDatabase, "openHistoryBox">,
    private readonly today: () => Date = () => new Date(),
  ) {}

  /** The findings for `code` checked at `now`; fails as opening the history fails (another tab holds it). */
  async historyFindings(code: DecodedCode, now: number, formatDate: FormatDate): Promise<Finding[]> {
    return historyFindings(code, await this.index(), now, formatDate);
  }

  private async index(): Promise<CheckHistoryIndex> {
    const box = await this.history.openHistoryBox();
    if (this.watched?.box === box) return this.watched.index;
    this.watched?.stopWatching();
    // Built and watched in one step: no change can fall between the two.
    const index = CheckHistoryIndex.build(box.values, this.today());
    const stopWatching = box.watch((event) => {
      if (event.value === undefined) index.remove(String(event.key));
      else index.add(event.value);
    });
    this.watched = { box, index, stopWatching };
    return index;
  }
}
