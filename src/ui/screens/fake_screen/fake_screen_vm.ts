import type { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { SavingViewModel } from "../../../core/state/saving_view_model.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import type { ModalHandle } from "../../navigation/app_navigator.ts";
import { FormController } from "../../widgets/form_controller.ts";
import { TextEditingController } from "../../widgets/text_editing_controller.ts";

/** The confirmation the not-found screen shows; `Utils` is the app's. */
export interface FakeScreenDialogs {
  okAlertDialog(context: TandrelNavigator, message: string, onOk: () => void): ModalHandle;
}

/** The not-found screen's model: the description the user types, and its Save. */
export class FakeScreenVM extends SavingViewModel {
  readonly descriptionController = new TextEditingController();
  /** The screen's form, which validates and resets the field. */
  readonly formKey = new FormController();
  /** The record this visit's check was saved as, once it has been. */
  private saved: HistoryModel | null = null;

  constructor(
    private readonly history: Pick<HistoryDatabase, "addData" | "replaceData">,
    private readonly dialogs: FakeScreenDialogs,
  ) {
    super();
  }

  /**
   * Records the description as a product that was not found, then confirms; OK leaves for a fresh home
   * screen with nothing to go back to. A failed save stops before the confirmation and keeps the text.
   * Saved again, the check stays one record.
   */
  async handleSaveButton(context: TandrelNavigator): Promise<void> {
    if (this.isSaving) return;
    if (!this.formKey.validate()) return;
    const text = this.descriptionController.text;
    // One visit is one check, so one record: Save again (back closed only the confirmation) writes nothing
    // new for the same description, and an edited one replaces the description under the check's own key.
    if (this.saved?.description !== text) {
      const saved = this.saved;
      let stored = saved === null ? HistoryModel.now(text, false) : new HistoryModel(text, saved.date, false);
      // The first save may move the check to a later millisecond; later ones write over it there.
      const save = async () => {
        if (saved === null) stored = await this.history.addData(stored);
        else await this.history.replaceData(stored);
      };
      if (!(await this.runSave("description", save))) return;
      this.saved = stored;
      console.log("Fake product description saved");
    }
    this.dialogs.okAlertDialog(context, "Description saved successfully", () => {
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
