import { useId } from "react";
import { editTextStyle, normalTextStyle } from "../../../core/constants/text_styles.ts";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { useAds } from "../../../core/providers/adProviders/ads_context.ts";
import { useListenable } from "../../../core/state/use_listenable.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { useCloseAction, useNavigator } from "../../navigation/navigator_context.ts";
import { H, W } from "../../sizing.ts";
import { DefaultBackground } from "../../widgets/default_background.tsx";
import { DefaultButton } from "../../widgets/default_button.tsx";
import { DefaultDropDown } from "../../widgets/default_drop_down.tsx";
import { DefaultTextField } from "../../widgets/default_text_field.tsx";
import { Form } from "../../widgets/form_controller.ts";
import { ADDRESS_MAX_LENGTH, validateAddress } from "./address_validator.ts";
import styles from "./generate_code_screen.module.css";

/** "Generate Code": the kind of code and the web address to put in it. */
export function GenerateCodeScreen() {
  const appNavigator = useNavigator();
  const closeScreen = useCloseAction();
  const ads = useListenable(useAds());
  const makeViewModel = useViewModels().generateCode;
  const viewModel = useViewModel(() => makeViewModel(ads));
  const urlLabelId = useId();
  const generate = () => viewModel.generateCodeHandler(appNavigator, ads);
  const qr = viewModel.dropdownSelectedItem === "QR Code";

  return (
    <DefaultBackground
      title="Generate Code"
      showBackButton
      onBackTap={() => {
        console.log("Back");
        closeScreen();
      }}
      showCloseButton={false}
    >
      <Form
        controller={viewModel.formKey}
        className={styles.form}
        onSubmit={generate}
        // A tap outside a control takes the focus away, which hides the keyboard.
        onPointerDown={(event) => {
          if (!(event.target as HTMLElement).closest("button, input, textarea, [role=listbox]")) {
            (event.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur();
          }
        }}
      >
        <DefaultDropDown
          items={viewModel.dropdownItems.map((kind) => ({ value: kind, label: kind }))}
          value={viewModel.dropdownSelectedItem}
          onChanged={(kind) => viewModel.onKindChosen(kind)}
          width={W(90)}
          height={H(7)}
          label="Kind of code"
        />
        <div className={styles.field}>
          <span id={urlLabelId} style={normalTextStyle}>
            URL:
          </span>
          <DefaultTextField
            controller={viewModel.urlController}
            textStyle={editTextStyle}
            validator={validateAddress}
            validateMode="whenAsked"
            keyboardType="url"
            maxLines={1}
            maxLength={ADDRESS_MAX_LENGTH}
            counterText=""
            textInputAction={qr ? "newline" : "go"}
            labelledBy={urlLabelId}
          />
        </div>
        <DefaultButton text="Generate" onTap={generate} />
      </Form>
    </DefaultBackground>
  );
}
