import { MySharedPreference } from "../../../core/services/shared_preferences.ts";
import type { AppPermission, PermissionService } from "../../../platform/permissions.ts";
import type { ModalHandle } from "../../navigation/app_navigator.ts";

export type ScanSource = "camera" | "gallery";

/**
 * What the scan-source sheet does, apart from its look. It closes its own route once: with the source
 * chosen, or with no answer (a refused permission); a tap outside or the back action closes it without one.
 */
export class ScanSourceSheet {
  /** A permission request is on its way; further taps wait for its answer. */
  private asking = false;

  constructor(
    private readonly sheet: ModalHandle<ScanSource>,
    private readonly permissions: PermissionService,
    /** Offers the settings for a permission refused for good; the sheet itself may stay open beneath it. */
    private readonly showPermissionDialog: (permission: AppPermission) => void,
  ) {}

  /** The source chosen, or null when the sheet closed without one. */
  get answer(): Promise<ScanSource | null> {
    return this.sheet.result.then((source) => source ?? null);
  }

  get isOpen(): boolean {
    return this.sheet.isOpen;
  }

  async onCameraTap(): Promise<void> {
    await this.ask(async () => {
      console.log("Hello camera request");
      const status = await this.permissions.request("camera");
      if (status === "granted") {
        console.log("Hello camera request  33");
        this.sheet.close("camera");
      } else if (status === "permanentlyDenied") {
        // The sheet stays open under the dialog, so the user can try again after changing the setting.
        if (MySharedPreference.recordPermanentDenial("camera")) this.showPermissionDialog("camera");
      } else {
        this.sheet.close();
      }
    });
  }

  async onGalleryTap(): Promise<void> {
    await this.ask(async () => {
      const status = await this.permissions.request("storage");
      if (status === "granted") {
        this.sheet.close("gallery");
      } else if (status === "permanentlyDenied") {
        this.sheet.close();
        if (MySharedPreference.recordPermanentDenial("storage")) this.showPermissionDialog("storage");
      } else {
        this.sheet.close();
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
      this.sheet.close();
    } finally {
      this.asking = false;
    }
  }
}
