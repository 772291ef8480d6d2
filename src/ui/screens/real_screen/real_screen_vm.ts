import { SavingViewModel } from "../../../core/state/saving_view_model.ts";
import type { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";

/**
 * The genuine-product screen's model. Leaving the screen records the check first; while that runs the
 * screen stays, and a save that failed keeps it open with the error for the user to decide.
 */
export class RealScreenVM extends SavingViewModel {
  constructor(private readonly history: Pick<HistoryDatabase, "addData">) {
    super();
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
