import { W } from "../sizing.ts";
import styles from "./default_button.module.css";

export interface DefaultButtonProps {
  text: string;
  onTap: () => void;
  /** A CSS length; W 60 when absent. */
  width?: string;
  isLoading?: boolean;
}

/** The app's rounded action button; while loading it shows a spinner and ignores taps. */
export function DefaultButton({ text, onTap, width = W(60), isLoading = false }: DefaultButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width }}
      aria-busy={isLoading}
      aria-label={isLoading ? `${text} (working)` : undefined}
      onClick={isLoading ? undefined : onTap}
    >
      {isLoading ? <span className={styles.spinner} aria-hidden="true" /> : text}
    </button>
  );
}
