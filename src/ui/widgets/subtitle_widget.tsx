import { subtitleStyle } from "../../core/constants/text_styles.ts";

const headingStyle = { ...subtitleStyle, margin: 0, lineHeight: 1.4 };

/** The heading "Product Description:" over a product's text. */
export function Subtitle_widget() {
  return (
    <h2 style={headingStyle}>
      {"Product Description"}
      {":"}
    </h2>
  );
}
