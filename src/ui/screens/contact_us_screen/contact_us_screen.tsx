import { useId, type PointerEvent } from "react";
import { textFieldHintStyle, textFieldStyle } from "../../../core/constants/text_styles.ts";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import {
  CONTACT_FIELDS,
  validateEmailField,
  validateNameField,
  validateNormalField,
} from "../../../core/utils/textfield_validators.ts";
import { useCloseAction, useNavigator } from "../../navigation/navigator_context.ts";
import { DefaultBackground } from "../../widgets/default_background.tsx";
import { DefaultButton } from "../../widgets/default_button.tsx";
import { DefaultTextField, type DefaultTextFieldProps } from "../../widgets/default_text_field.tsx";
import { Form } from "../../widgets/form_controller.ts";
import type { TextEditingController } from "../../widgets/text_editing_controller.ts";
import { TextFieldTitle } from "./componenets/text_field_title.tsx";
import { NAME_FORMATTERS } from "./name_formatters.ts";
import styles from "./contact_us_screen.module.css";

const maxLength = (name: string) => CONTACT_FIELDS.find((field) => field.name === name)!.maxLength;

interface FieldProps extends Omit<DefaultTextFieldProps, "labelledBy" | "hintText" | "controller"> {
  label: string;
  controller: TextEditingController;
}

function ContactField({ label, ...field }: FieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <TextFieldTitle text={label} id={id} />
      <DefaultTextField
        {...field}
        hintText={label}
        hintStyle={textFieldHintStyle}
        textStyle={textFieldStyle}
        labelledBy={id}
      />
    </div>
  );
}

/** The contact form: name, e-mail, subject and message, posted to the makers. */
export function ContactUsScreen() {
  const appNavigator = useNavigator();
  const closeScreen = useCloseAction();
  const viewModel = useViewModel(useViewModels().contactUs);
  const send = () => void viewModel.onSendTap(appNavigator);

  // A tap outside the fields puts the keyboard away.
  const releaseFocus = (event: PointerEvent) => {
    const target = event.target as Element;
    if (target.closest("input, textarea, button")) return;
    const focused = event.currentTarget.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
  };

  return (
    <DefaultBackground title="Contact Us" showBackButton={false} showCloseButton onCloseTap={closeScreen}>
      <div className={styles.content} onPointerDown={releaseFocus}>
        <Form controller={viewModel.formKey} className={styles.form} onSubmit={send}>
          <ContactField
            label="Name"
            controller={viewModel.nameController}
            keyboardType="name"
            maxLength={maxLength("name")}
            inputFormatters={NAME_FORMATTERS}
            counterText=""
            validator={validateNameField}
          />
          <ContactField
            label="Email"
            controller={viewModel.emailController}
            maxLength={maxLength("email")}
            counterText=""
            validator={validateEmailField}
          />
          <ContactField
            label="Subject"
            controller={viewModel.subjectController}
            maxLength={maxLength("subject")}
            counterText=""
            validator={validateNormalField}
          />
          <ContactField
            label="Message"
            controller={viewModel.messageController}
            maxLength={maxLength("message")}
            maxLines={5}
            validator={validateNormalField}
          />
          <div className={styles.send}>
            <DefaultButton text="Send" onTap={send} isLoading={viewModel.isLoading} />
          </div>
        </Form>
      </div>
    </DefaultBackground>
  );
}
