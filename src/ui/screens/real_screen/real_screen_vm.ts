import { SavingViewModel } from "../../../core/state/saving_view_model.ts";
import type { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import type { CodeInsight } from "../../../features/code_insight/code_findings.ts";
import type { DecodedCode } from "../../../features/code_insight/finding.ts";
import type { CodeInsightReader } from "../../../features/code_insight/lazy_code_insight.ts";

/**
 * The genuine-product screen's model. Leaving the screen records the check first; while that runs the
 * screen stays, and a save that failed keeps it open with the error for the user to decide.
 *
 * What the code tells of itself is read as the model is made, and arrives when it is ready: the text is
 * shown at once and nothing waits for the findings.
 */
export class RealScreenVM extends SavingViewModel {
  private _insight: CodeInsight | null = null;

  constructor(
    private readonly history: Pick<HistoryDatabase, "addData">,
    code: DecodedCode,
    readInsight: CodeInsightReader,
  ) {
    super();
    void this._readInsight(code, readInsight);
  }

  /** The code's findings and its web link; null until they are read, and when they could not be. */
  get insight(): CodeInsight | null {
    return this._insight;
  }

  private async _readInsight(code: DecodedCode, readInsight: CodeInsightReader): Promise<void> {
    try {
      this._insight = await readInsight(code, new Date());
    } catch (error) {
      console.log(`What the code tells could not be read: ${String(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Records the check as a genuine product, with the text exactly as decoded. */
  async handleSaveHistory(text: string): Promise<void> {
    await this.history.addData(HistoryModel.now(text, true));
    console.log("Real product description saved");
  }

  /**
   * Saves before the screen closes; answers whether it may close now. A leave asked for while a save is
   * still running answers false: the running one closes the screen when it is done.
   */
  saveBeforeLeaving(text: string): Promise<boolean> {
    return this.runSave("check", () => this.handleSaveHistory(text));
  }
}
