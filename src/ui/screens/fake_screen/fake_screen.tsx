import { useId } from "react";
import { fakescreen_subtitle2_text, fakescreen_subtitle_text } from "../../../core/constants/text_styles.ts";
import { SaveFailureAlert } from "../../widgets/save_failure_alert.tsx";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { assets } from "../../assets.ts";
import { useCloseAction, useNavigator } from "../../navigation/navigator_context.ts";
import { DefaultBackground } from "../../widgets/default_background.tsx";
import { DefaultButton } from "../../widgets/default_button.tsx";
import { Form } from "../../widgets/form_controller.ts";
import { fake_textfield } from "./fake_textfield.tsx";
import styles from "./fake_screen.module.css";

/** Where a check ends without a code: the user describes the product, which is recorded as not found. */
export function FakeScreen() {
  const appNavigator = useNavigator();
  const closeScreen = useCloseAction();
  const viewModel = useViewModel(useViewModels().fakeScreen);
  const labelId = useId();
  const save = () => void viewModel.handleSaveButton(appNavigator);

  return (
    <DefaultBackground
      title="Product Not Found"
      showBackButton={false}
      showCloseButton
      onCloseTap={closeScreen}
    >
      <Form controller={viewModel.formKey} className={styles.form} onSubmit={save}>
        <img className={styles.picture} src={assets.fakescreenillustration} alt="" draggable={false} />
        <p className={styles.message} style={fakescreen_subtitle_text}>
          Sorry, your QR/Barcode isn&apos;t working. Please scan a valid QR/Barcode
        </p>
        <div className={styles.field}>
          <span id={labelId} className={styles.label} style={fakescreen_subtitle2_text}>
            Product Description:
          </span>
          {fake_textfield({ controller: viewModel.descriptionController, labelledBy: labelId })}
        </div>
        {viewModel.saveError !== null && (
          <SaveFailureAlert
            title="This description could not be saved."
            error={viewModel.saveError}
            className={styles.failure}
          />
        )}
        <DefaultButton text="Save" onTap={save} isLoading={viewModel.isSaving} />
      </Form>
    </DefaultBackground>
  );
}
