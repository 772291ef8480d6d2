import { useEffect, useRef, useState } from "react";
import type { AppPermission, PermissionService } from "../../platform/permissions.ts";
import type { AppNavigator, AppRoute } from "../../ui/navigation/app_navigator.ts";
import { assets } from "../../ui/assets.ts";
import { W } from "../../ui/sizing.ts";
import { DefaultButton } from "../../ui/widgets/default_button.tsx";
import { MySharedPreference } from "../services/shared_preferences.ts";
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

  /**
   * The scan-source sheet: asks for the permission that the tapped tile needs and answers the source, or
   * null when the sheet was closed without a choice or the permission was not granted.
   */
  static imagePickOptions(navigator: AppNavigator, permissions: PermissionService): Promise<ScanSource | null> {
    return new ScanSourceSheet(navigator, permissions).show();
  }

  /**
   * Offers the system settings for a permission that was refused for good. "Allow" opens them where the
   * platform can; a web page cannot, so it then explains where the browser keeps the setting. A tap outside
   * does not close it.
   */
  static permissionDialog(navigator: AppNavigator, permissions: PermissionService, permission: AppPermission): AppRoute {
    const { title, message } = PERMISSION_DIALOG_TEXTS[permission];
    return navigator.showModal(
      <PermissionDialog
        title={title}
        message={message}
        onDontAllow={() => closeAction(navigator)}
        onAllow={() => {
          closeAction(navigator);
          const explain = () => Utils.okAlertDialog(navigator, SITE_SETTINGS_HELP[permission]);
          permissions.openAppSettings().then((opened) => {
            if (!opened) explain();
          }, explain);
        }}
      />,
      { barrierDismissible: false, label: title },
    );
  }
}

export type ScanSource = "camera" | "gallery";

const PERMISSION_DIALOG_TEXTS: Record<AppPermission, { title: string; message: string }> = {
  camera: { title: "Allow Tandrel to access the Camera", message: "This app uses the camera to scan" },
  storage: {
    title: "Allow Tandrel to access your files and media",
    message: "This app uses the files and media to scan pictures",
  },
};

/** Where to allow a permission when the app cannot open the settings itself (in a browser). */
export const SITE_SETTINGS_HELP: Record<AppPermission, string> = {
  camera:
    "Open your browser's site settings for this page (the icon left of the address), set Camera to Allow, then try again.",
  storage:
    "Open your browser's site settings for this page (the icon left of the address), allow access to files, then try again.",
};

/**
 * What the scan-source sheet does, apart from its look. The sheet answers once: with the source chosen,
 * or with null when it closes without one (a refused permission, a tap outside, the back action).
 */
export class ScanSourceSheet {
  private route: AppRoute | undefined;
  private settle: ((answer: ScanSource | null) => void) | undefined;
  /** A permission request is on its way; further taps wait for its answer. */
  private asking = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly permissions: PermissionService,
  ) {}

  show(): Promise<ScanSource | null> {
    if (this.route !== undefined) throw new Error("A scan-source sheet is shown once.");
    return new Promise((resolve) => {
      const route = this.navigator.showModal(<ScanSourceSheetView sheet={this} />, {
        sheet: true,
        barrierDismissible: true,
        label: "Choose where to scan from",
      });
      this.route = route;
      // However it leaves the stack without an answer, the sheet answers nothing.
      const stopWatching = this.navigator.addListener(() => {
        if (!this.navigator.isOnStack(route)) this.settle?.(null);
      });
      this.settle = (answer) => {
        this.settle = undefined;
        stopWatching();
        resolve(answer);
      };
    });
  }

  get isOpen(): boolean {
    return this.route !== undefined && this.navigator.isOnStack(this.route);
  }

  async onCameraTap(): Promise<void> {
    await this.ask(async () => {
      console.log("Hello camera request");
      const status = await this.permissions.request("camera");
      if (status === "granted") {
        console.log("Hello camera request  33");
        this.close("camera");
      } else if (status === "permanentlyDenied") {
        // The sheet stays open under the dialog, so the user can try again after changing the setting.
        if (MySharedPreference.recordPermanentDenial("camera")) Utils.permissionDialog(this.navigator, this.permissions, "camera");
      } else {
        this.close(null);
      }
    });
  }

  async onGalleryTap(): Promise<void> {
    await this.ask(async () => {
      const status = await this.permissions.request("storage");
      if (status === "granted") {
        this.close("gallery");
      } else if (status === "permanentlyDenied") {
        this.close(null);
        if (MySharedPreference.recordPermanentDenial("storage")) Utils.permissionDialog(this.navigator, this.permissions, "storage");
      } else {
        this.close(null);
      }
    });
  }

  private async ask(request: () => Promise<void>): Promise<void> {
    if (this.asking || !this.isOpen) return;
    this.asking = true;
    try {
      await request();
    } catch (error) {
      console.log(`The permission request failed: ${String(error)}`);
      this.close(null);
    } finally {
      this.asking = false;
    }
  }

  /** Answers first, then leaves the stack, so the removal is not taken for a dismissal. */
  private close(answer: ScanSource | null): void {
    this.settle?.(answer);
    if (this.route !== undefined) this.navigator.remove(this.route);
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

function ScanSourceSheetView({ sheet }: { sheet: ScanSourceSheet }) {
  const [asking, setAsking] = useState(false);
  const tap = (choose: () => Promise<void>) => () => {
    setAsking(true);
    void choose().finally(() => setAsking(false));
  };
  return (
    <div className={styles.sheet} aria-busy={asking}>
      <span className={styles.grabber} aria-hidden="true" />
      <div className={styles.tiles}>
        <button type="button" className={styles.tile} onClick={tap(() => sheet.onCameraTap())}>
          <img src={assets.icCamera} alt="" draggable={false} />
          <span>Camera</span>
        </button>
        <button type="button" className={styles.tile} onClick={tap(() => sheet.onGalleryTap())}>
          <img src={assets.icGallery} alt="" draggable={false} />
          <span>Gallery</span>
        </button>
      </div>
    </div>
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
