import { useEffect, useRef } from "react";
import { assets } from "../../assets.ts";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { DefaultButton } from "../default_button.tsx";
import styles from "./dialogs.module.css";

const QUESTION = "Are you sure you want to delete this product?";

/**
 * The delete confirmation. "Yes" and the picture run `onConfirm`, which closes the dialog when it is done;
 * "No" and a tap outside close it without running anything.
 */
export function showDeleteConfirmationDialog(host: ModalHost, onConfirm: (dialog: ModalHandle) => void): ModalHandle {
  return host.showModal(
    (dialog) => <DeleteConfirmationDialog onConfirm={() => onConfirm(dialog)} onCancel={() => dialog.close()} />,
    { barrierDismissible: true, label: "Delete product" },
  );
}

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
