import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { Utils } from "../../../core/utils/utils.tsx";
import type { AppNavigator } from "../../navigation/app_navigator.ts";
import { FormController } from "../../widgets/form_controller.ts";
import { TextEditingController } from "../../widgets/text_editing_controller.ts";

/** The not-found screen's model: the description the user types, and its Save. */
export class FakeScreenVM extends ChangeNotifier {
  readonly descriptionController = new TextEditingController();
  /** The screen's form, which validates and resets the field. */
  readonly formKey = new FormController();
  private _isSaving = false;
  private _saveError: unknown = null;

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Why the last Save could not record the description; null when it did or none was tried. */
  get saveError(): unknown {
    return this._saveError;
  }

  /**
   * Records the description as a product that was not found, then confirms; OK leaves for a fresh home
   * screen with nothing to go back to. A failed save stops before the confirmation and keeps the text.
   */
  async handleSaveButton(context: AppNavigator): Promise<void> {
    if (this._isSaving) return;
    if (!this.formKey.validate()) return;
    this._isSaving = true;
    this._saveError = null;
    this.notifyListeners();
    try {
      await new HistoryDatabase().addData(HistoryModel.now(this.descriptionController.text, false));
    } catch (error) {
      console.log(`The description could not be saved: ${String(error)}`);
      this._saveError = error;
      return;
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
    console.log("Fake product description saved");
    Utils.okAlertDialog(context, "Description saved successfully", () => {
      this.formKey.reset();
      this.descriptionController.clear();
      this.notifyListeners();
      context.pushNamedAndRemoveAll("/home_screen");
    });
  }

  override dispose(): void {
    this.descriptionController.dispose();
    super.dispose();
  }
}
