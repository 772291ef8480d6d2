import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { DefaultButton } from "../default_button.tsx";
import styles from "./dialogs.module.css";

/**
 * A message over "OK". OK runs `onOk` instead of closing when one is given, and `onOk` decides whether the
 * dialog closes. A tap outside does not close it.
 */
export function showOkAlertDialog(host: ModalHost, message: string, onOk?: (dialog: ModalHandle) => void): ModalHandle {
  return host.showModal(
    (dialog) => <OkAlertDialog message={message} onOk={() => (onOk !== undefined ? onOk(dialog) : dialog.close())} />,
    { barrierDismissible: false, label: message },
  );
}

function OkAlertDialog({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <div className={styles.card}>
      <p className={styles.message}>{message}</p>
      <DefaultButton text="OK" onTap={onOk} width={W(45)} />
    </div>
  );
}
