import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import type { ShareSheet } from "../../../platform/share_sheet.ts";
import type { UrlLauncher } from "../../../platform/url_launcher.ts";

export const LINK_COPIED_MESSAGE = "Link copied to the clipboard";

export interface DrawerServices {
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
  storeListingUrl: string;
  privacyPolicyUrl: string;
  /** Shows a short message on the screen (the home screen's snack bar). */
  showMessage(message: string): void;
}

/** The side menu's model: sharing the app and opening addresses outside it. It keeps no state. */
export class DrawerScreenModel extends ChangeNotifier {
  constructor(private readonly services: DrawerServices) {
    super();
  }

  /**
   * The share sheet with the store listing. Its answer is not examined, except that where the browser has
   * no share sheet the link is copied instead, and the user is told.
   */
  async share(): Promise<void> {
    try {
      const outcome = await this.services.shareSheet.share({
        title: "Share app",
        url: this.services.storeListingUrl,
        chooserTitle: "Tandrel",
      });
      if (outcome === "copied") this.services.showMessage(LINK_COPIED_MESSAGE);
    } catch (error) {
      console.log(`share failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  rateUs(): Promise<void> {
    return this.launch(this.services.storeListingUrl);
  }

  openPrivacyPolicy(): Promise<void> {
    return this.launch(this.services.privacyPolicyUrl);
  }

  /** A failed launch goes to the console only; a declined one is ignored. */
  private async launch(url: string): Promise<void> {
    try {
      await this.services.urlLauncher.launchUrl(url);
    } catch (error) {
      console.log(String(error));
    }
  }
}
