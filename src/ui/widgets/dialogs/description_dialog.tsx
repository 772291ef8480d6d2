import { assets } from "../../assets.ts";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import styles from "./dialogs.module.css";

/**
 * A product's full description under its stamp picture (a URL from `assets`). The cross runs `onClose`,
 * which closes the dialog unless the caller gives another; a tap outside closes it.
 */
export function showDescriptionDialog(
  host: ModalHost,
  description: string,
  stampAsset: string,
  onClose: (dialog: ModalHandle) => void = (dialog) => dialog.close(),
): ModalHandle {
  return host.showModal(
    (dialog) => <DescriptionDialog description={description} stampAsset={stampAsset} onClose={() => onClose(dialog)} />,
    { barrierDismissible: true, label: "Product Description" },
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
