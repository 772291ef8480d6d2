import { useId, type ReactNode } from "react";
import { titleTextTopScreen } from "../../core/constants/text_styles.ts";
import { assets } from "../assets.ts";
import styles from "./default_background.module.css";

export interface DefaultBackgroundProps {
  title: string;
  children?: ReactNode;
  showBackButton: boolean;
  onBackTap?: () => void;
  showCloseButton: boolean;
  onCloseTap?: () => void;
  /** The top row and the title stay where they are while the content scrolls below them. */
  pinTitle?: boolean;
  /** A control of the screen's own at the right end of the top row, where no close button is shown. */
  headerAction?: ReactNode;
}

/**
 * The frame of a full screen: the background picture, a top row with the back button at the left and the close
 * button at the right, the title, then the screen's content, all in one scrolling column. The buttons run the
 * actions they are given and nothing else; the frame never navigates by itself.
 */
export function DefaultBackground({
  title,
  children,
  showBackButton,
  onBackTap,
  showCloseButton,
  onCloseTap,
  pinTitle = false,
  headerAction,
}: DefaultBackgroundProps) {
  const titleId = useId();
  const header = (
    <>
      <div className={styles.topRow}>
        {showBackButton && (
          <button type="button" className={styles.pictureButton} aria-label="Back" onClick={() => onBackTap?.()}>
            <img src={assets.icBackBtn} alt="" draggable={false} />
          </button>
        )}
        {showCloseButton && (
          <button
            type="button"
            className={`${styles.pictureButton} ${styles.close}`}
            aria-label="Close"
            onClick={() => onCloseTap?.()}
          >
            <img src={assets.icCloseBtn} alt="" draggable={false} />
          </button>
        )}
        {headerAction !== undefined && <div className={styles.headerAction}>{headerAction}</div>}
      </div>
      <h1 id={titleId} className={styles.title} style={titleTextTopScreen}>
        {title}
      </h1>
    </>
  );
  return (
    <main className={styles.page} aria-labelledby={titleId} style={{ backgroundImage: `url(${assets.bgSplashScreen})` }}>
      {pinTitle && <header className={styles.pinnedHeader}>{header}</header>}
      <div className={pinTitle ? `${styles.column} ${styles.belowPinnedHeader}` : styles.column}>
        {!pinTitle && header}
        <div className={styles.content}>{children}</div>
      </div>
    </main>
  );
}
