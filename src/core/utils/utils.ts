import type { AppPermission, PermissionService } from "../../platform/permissions.ts";
import type { ModalHandle, ModalHost } from "../../ui/navigation/app_navigator.ts";
import { showDeleteConfirmationDialog } from "../../ui/widgets/dialogs/delete_confirmation_dialog.tsx";
import { showDescriptionDialog } from "../../ui/widgets/dialogs/description_dialog.tsx";
import { showOkAlertDialog, type OkAlertDialogOptions } from "../../ui/widgets/dialogs/ok_alert_dialog.tsx";
import { showOpenLinkDialog } from "../../ui/widgets/dialogs/open_link_dialog.tsx";
import { showPermissionDialog } from "../../ui/widgets/dialogs/permission_dialog.tsx";
import type { ScanSource } from "../../ui/widgets/scan_source_sheet/scan_source_sheet.ts";
import { openScanSourceSheet } from "../../ui/widgets/scan_source_sheet/scan_source_sheet_view.tsx";

/**
 * The app's standard dialogs under the names the screens call. Each opens a modal route and returns its
 * handle at once, without waiting for it to close; the dialog closes its own route.
 */
export class Utils {
  /**
   * A message over "OK". OK runs `onOk` instead of closing when one is given; with `backActsAsOk` the system
   * back action does the same. A tap outside does not close it.
   */
  static okAlertDialog(
    context: ModalHost,
    message: string,
    onOk?: (dialog: ModalHandle) => void,
    options?: OkAlertDialogOptions,
  ): ModalHandle {
    return showOkAlertDialog(context, message, onOk, options);
  }

  /** The delete confirmation; `onConfirm` closes it when it is done. "No" and a tap outside close it. */
  static okAlertDialogConfirmation(context: ModalHost, onConfirm: (dialog: ModalHandle) => void): ModalHandle {
    return showDeleteConfirmationDialog(context, onConfirm);
  }

  /** A product's full description under its stamp picture; the cross runs `onClose` (by default it closes). */
  static descriptionDialog(
    context: ModalHost,
    description: string,
    stampAsset: string,
    onClose?: (dialog: ModalHandle) => void,
  ): ModalHandle {
    return showDescriptionDialog(context, description, stampAsset, onClose);
  }

  /**
   * The scan-source sheet: asks for the permission that the tapped tile needs and answers the source, or
   * null when the sheet was closed without a choice or the permission was not granted.
   */
  static imagePickOptions(context: ModalHost, permissions: PermissionService): Promise<ScanSource | null> {
    return openScanSourceSheet(context, permissions).answer;
  }

  /** Asks whether to open a link on `host` that the code's checks warned about; answers true for "Open". */
  static openLinkConfirmation(context: ModalHost, host: string): ModalHandle<boolean> {
    return showOpenLinkDialog(context, host);
  }

  /** Offers the system settings for a permission that was refused for good. */
  static permissionDialog(context: ModalHost, permissions: PermissionService, permission: AppPermission): ModalHandle {
    return showPermissionDialog(context, permissions, permission);
  }
}
