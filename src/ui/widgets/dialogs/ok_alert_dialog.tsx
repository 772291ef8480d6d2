import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { DefaultButton } from "../default_button.tsx";
import styles from "./dialogs.module.css";

export interface OkAlertDialogOptions {
  /**
   * The system back action runs OK (`onOk`) instead of closing the dialog alone: for a message after which
   * the screen beneath has nothing left to offer, such as a form that was sent.
   */
  backActsAsOk?: boolean;
}

/**
 * A message over "OK". OK runs `onOk` instead of closing when one is given, and `onOk` decides whether the
 * dialog closes. A tap outside does not close it.
 */
export function showOkAlertDialog(
  host: ModalHost,
  message: string,
  onOk?: (dialog: ModalHandle) => void,
  { backActsAsOk = false }: OkAlertDialogOptions = {},
): ModalHandle {
  const runOk = (dialog: ModalHandle) => (onOk !== undefined ? onOk(dialog) : dialog.close());
  const handle = host.showModal((dialog) => <OkAlertDialog message={message} onOk={() => runOk(dialog)} />, {
    barrierDismissible: false,
    label: message,
  });
  // Set with the route, so that a back action as soon as the dialog shows already finds it.
  if (backActsAsOk) {
    handle.route.willPop = () => {
      runOk(handle);
      return false;
    };
  }
  return handle;
}

function OkAlertDialog({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <div className={styles.card}>
      <p className={styles.message}>{message}</p>
      <DefaultButton text="OK" onTap={onOk} width={W(45)} />
    </div>
  );
}
