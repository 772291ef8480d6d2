import type { ReactElement } from "react";
import { textFieldStyle } from "../../../core/constants/text_styles.ts";
import { DefaultTextField } from "../../widgets/default_text_field.tsx";
import type { TextEditingController } from "../../widgets/text_editing_controller.ts";

export const DESCRIPTION_MAX_LENGTH = 150;

/** Any character counts, blanks included: what the user typed is recorded as typed. */
export function validateDescription(text: string): string | null {
  return text.length === 0 ? "Please enter description" : null;
}

/** The product description field: three lines, at most 150 characters, no counter, no hint. */
export function fake_textfield({
  controller,
  labelledBy,
}: {
  controller: TextEditingController;
  labelledBy: string;
}): ReactElement {
  return (
    <DefaultTextField
      controller={controller}
      textStyle={textFieldStyle}
      validator={validateDescription}
      keyboardType="text"
      maxLines={3}
      maxLength={DESCRIPTION_MAX_LENGTH}
      counterText=""
      labelledBy={labelledBy}
    />
  );
}
