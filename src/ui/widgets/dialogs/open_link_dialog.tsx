import { useEffect, useRef } from "react";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { DefaultButton } from "../default_button.tsx";
import styles from "./dialogs.module.css";

/**
 * Asks before a link the code's checks warned about is opened. "Open" answers true; "Cancel" answers false;
 * a tap outside and the back action close it without an answer.
 */
export function showOpenLinkDialog(host: ModalHost, linkHost: string): ModalHandle<boolean> {
  const question = `Open ${linkHost}? The checks above found warnings.`;
  return host.showModal<boolean>(
    (dialog) => <OpenLinkDialog question={question} onOpen={() => dialog.close(true)} onCancel={() => dialog.close(false)} />,
    { barrierDismissible: true, label: question },
  );
}

function OpenLinkDialog({ question, onOpen, onCancel }: { question: string; onOpen: () => void; onCancel: () => void }) {
  const rowRef = useRef<HTMLDivElement>(null);
  // A warned-about link starts on the safe answer ("Cancel" is the row's last button).
  useEffect(() => {
    rowRef.current?.querySelector<HTMLButtonElement>("button:last-of-type")?.focus();
  }, []);
  return (
    <div className={styles.card}>
      <p className={styles.message}>{question}</p>
      <div ref={rowRef} className={styles.buttonRow}>
        <DefaultButton text="Open" onTap={onOpen} width={W(30)} />
        <DefaultButton text="Cancel" onTap={onCancel} width={W(30)} />
      </div>
    </div>
  );
}
