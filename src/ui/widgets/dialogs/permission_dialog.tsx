import type { AppPermission, PermissionService } from "../../../platform/permissions.ts";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { DefaultButton } from "../default_button.tsx";
import { showOkAlertDialog } from "./ok_alert_dialog.tsx";
import { PERMISSION_DIALOG_TEXTS, SITE_SETTINGS_HELP } from "./permission_texts.ts";
import styles from "./dialogs.module.css";

/**
 * Offers the system settings for a permission that was refused for good. "Allow" opens them where the
 * platform can; a web page cannot, so it then explains where the browser keeps the setting. A tap outside
 * does not close it.
 */
export function showPermissionDialog(host: ModalHost, permissions: PermissionService, permission: AppPermission): ModalHandle {
  const { title, message } = PERMISSION_DIALOG_TEXTS[permission];
  return host.showModal(
    (dialog) => (
      <PermissionDialog
        title={title}
        message={message}
        onDontAllow={() => dialog.close()}
        onAllow={() => {
          dialog.close();
          const explain = () => showOkAlertDialog(host, SITE_SETTINGS_HELP[permission]);
          permissions.openAppSettings().then((opened) => {
            if (!opened) explain();
          }, explain);
        }}
      />
    ),
    { barrierDismissible: false, label: title },
  );
}

function PermissionDialog({
  title,
  message,
  onDontAllow,
  onAllow,
}: {
  title: string;
  message: string;
  onDontAllow: () => void;
  onAllow: () => void;
}) {
  return (
    <div className={styles.card}>
      <h2 className={styles.heading}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.buttonRow}>
        <DefaultButton text="Don't allow" onTap={onDontAllow} width={W(34)} />
        <DefaultButton text="Allow" onTap={onAllow} width={W(34)} />
      </div>
    </div>
  );
}
