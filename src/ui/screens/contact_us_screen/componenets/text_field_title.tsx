import { normalTextStyle } from "../../../../core/constants/text_styles.ts";

const labelStyle = { ...normalTextStyle, fontWeight: 400 };

/** The label above a field of the contact form. */
export function TextFieldTitle({ text, id }: { text: string; id: string }) {
  return (
    <span id={id} style={labelStyle}>
      {text}
    </span>
  );
}
