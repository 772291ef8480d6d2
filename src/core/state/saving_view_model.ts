import { ChangeNotifier } from "./change_notifier.ts";

/** A view model that records something in the history and shows whether that is running or failed. */
export class SavingViewModel extends ChangeNotifier {
  private _isSaving = false;
  private _saveError: unknown = null;

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Why the last save failed; null when it succeeded or none was tried. */
  get saveError(): unknown {
    return this._saveError;
  }

  /** Runs one save at a time; answers whether it succeeded. `what` names the record in the console line. */
  protected async runSave(what: string, save: () => Promise<void>): Promise<boolean> {
    if (this._isSaving) return false;
    this._isSaving = true;
    this._saveError = null;
    this.notifyListeners();
    try {
      await save();
      return true;
    } catch (error) {
      console.log(`The ${what} could not be saved: ${String(error)}`);
      this._saveError = error;
      return false;
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
  }
}
