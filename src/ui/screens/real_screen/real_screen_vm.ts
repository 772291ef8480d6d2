import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";

/**
 * The genuine-product screen's model. Leaving the screen records the check first; while that runs the
 * screen stays, and a save that failed keeps it open with the error for the user to decide.
 */
export class RealScreenVM extends ChangeNotifier {
  private _isSaving = false;
  private _saveError: unknown = null;

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Why the last attempt to leave could not record the check; null when it did or none was made. */
  get saveError(): unknown {
    return this._saveError;
  }

  /** Records the check as a genuine product, with the text exactly as decoded. */
  async handleSaveHistory(text: string): Promise<void> {
    await new HistoryDatabase().addData(HistoryModel.now(text, true));
    console.log("Real product description saved");
  }

  /**
   * Saves before the screen closes; answers whether it may close now. A leave asked for while a save is
   * still running answers false: the running one closes the screen when it is done.
   */
  async saveBeforeLeaving(text: string): Promise<boolean> {
    if (this._isSaving) return false;
    this._isSaving = true;
    this._saveError = null;
    this.notifyListeners();
    try {
      await this.handleSaveHistory(text);
      return true;
    } catch (error) {
      console.log(`The check could not be saved: ${String(error)}`);
      this._saveError = error;
      return false;
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
  }
}
