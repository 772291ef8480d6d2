import { real_product_details_style } from "../../../core/constants/text_styles.ts";
import { usePlatform } from "../../../platform/platform_context.ts";
import { assets } from "../../assets.ts";
import { useSnackBar } from "../../widgets/snack_bar.tsx";
import styles from "./real_screen.module.css";

export const COPIED_SNACK_BAR_MS = 4_000;

/**
 * The decoded text in a panel of fixed size, scrolling inside when it is longer (a fade with an arrow at
 * the bottom says so until the end is reached), with a copy button on the panel's upper right edge. The text is only ever shown as text, blanks and all.
 */
export function RealTextWidget({ text }: { text: string }) {
  const platform = usePlatform();
  const snackBar = useSnackBar();

  const copy = () => {
    console.log("Copy to Clipboard");
    // Not waited for: the message shows at once, as the copy on a phone would.
    platform.clipboard.writeText(text).catch((error: unknown) => console.log(`Copying failed: ${String(error)}`));
    snackBar.show("Copied to clipboard", COPIED_SNACK_BAR_MS);
  };

  return (
    <div className={styles.panel}>
      <div className={styles.textBox} tabIndex={0} role="region" aria-label="Decoded text">
        <p className={styles.text} style={real_product_details_style} dir="auto">
          {text}
        </p>
        {/* Shows while there is more text below what the panel shows. */}
        <div className={styles.moreBelow} data-more-below aria-hidden="true">
          <svg viewBox="0 0 24 24">
            <path d="M6 9l6 6 6-6" />
          </svg>
        </div>
      </div>
      <button type="button" className={styles.copyButton} aria-label="Copy" onClick={copy}>
        <img src={assets.copyIcon} alt="" draggable={false} />
      </button>
    </div>
  );
}
