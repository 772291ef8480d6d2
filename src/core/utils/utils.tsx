import { useEffect, useRef } from "react";
import type { AppNavigator, AppRoute } from "../../ui/navigation/app_navigator.ts";
import { assets } from "../../ui/assets.ts";
import { W } from "../../ui/sizing.ts";
import { DefaultButton } from "../../ui/widgets/default_button.tsx";
import styles from "./utils.module.css";

/** The close action: pops the topmost route without a result, so it closes an open dialog, else the screen. */
export function closeAction(navigator: AppNavigator): void {
  navigator.pop();
}

/** The app's standard dialogs. Each opens a modal route and returns at once, without waiting for it to close. */
export class Utils {
  /** A message over "OK". OK runs `onOk` instead of closing when one is given. A tap outside does not close it. */
  static okAlertDialog(navigator: AppNavigator, message: string, onOk?: () => void): AppRoute {
    return navigator.showModal(<OkAlertDialog message={message} onOk={onOk ?? (() => closeAction(navigator))} />, {
      barrierDismissible: false,
      label: message,
    });
  }

  /**
   * The delete confirmation. "Yes" and the picture run `onConfirm`, which closes the dialog when it is done;
   * "No" and a tap outside close it without running anything.
   */
  static okAlertDialogConfirmation(navigator: AppNavigator, onConfirm: () => void): AppRoute {
    return navigator.showModal(<DeleteConfirmationDialog onConfirm={onConfirm} onCancel={() => closeAction(navigator)} />, {
      barrierDismissible: true,
      label: "Delete product",
    });
  }

  /** A product's full description under its stamp picture (a URL from `assets`); the cross runs `onClose`. */
  static descriptionDialog(navigator: AppNavigator, description: string, stampAsset: string, onClose: () => void): AppRoute {
    return navigator.showModal(<DescriptionDialog description={description} stampAsset={stampAsset} onClose={onClose} />, {
      barrierDismissible: true,
      label: "Product Description",
    });
  }
}

function OkAlertDialog({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <div className={styles.card}>
      <p className={styles.message}>{message}</p>
      <DefaultButton text="OK" onTap={onOk} width={W(45)} />
    </div>
  );
}

const QUESTION = "Are you sure you want to delete this product?";

function DeleteConfirmationDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const rowRef = useRef<HTMLDivElement>(null);
  // A destructive choice starts on the harmless answer ("No" is the row's last button).
  useEffect(() => {
    rowRef.current?.querySelector<HTMLButtonElement>("button:last-of-type")?.focus();
  }, []);
  return (
    <div className={styles.card}>
      <button type="button" className={styles.deletePicture} aria-label="Delete" onClick={onConfirm}>
        <img src={assets.icDelete} alt="" draggable={false} />
      </button>
      <p className={styles.message}>{QUESTION}</p>
      <div ref={rowRef} className={styles.buttonRow}>
        <DefaultButton text="Yes" onTap={onConfirm} width={W(30)} />
        <DefaultButton text="No" onTap={onCancel} width={W(30)} />
      </div>
    </div>
  );
}

function DescriptionDialog({
  description,
  stampAsset,
  onClose,
}: {
  description: string;
  stampAsset: string;
  onClose: () => void;
}) {
  return (
    <div className={`${styles.card} ${styles.descriptionCard}`}>
      <div className={styles.crossRow}>
        <button type="button" className={styles.cross} aria-label="Close" onClick={onClose}>
          <img src={assets.icCross} alt="" draggable={false} />
        </button>
      </div>
      <img className={styles.stamp} src={stampAsset} alt="" draggable={false} />
      <h2 className={styles.heading}>Product Description:</h2>
      <div className={styles.descriptionArea}>
        <p className={styles.description}>{description}</p>
      </div>
    </div>
  );
}
