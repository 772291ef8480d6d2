import type { Locator, Page } from "@playwright/test";

/** The app's own full-screen advertisement, above whatever screen is open. */
export class HouseAd {
  readonly dialog: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole("dialog", { name: "Advertisement" });
    this.close = this.dialog.getByRole("button", { name: "Close advertisement" });
  }
}
