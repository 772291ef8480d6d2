import type { Locator, Page } from "@playwright/test";

/** What a tab shows over the app while another tab of the app holds the history. */
export class OpenElsewherePage {
  readonly screen: Locator;
  readonly useHere: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main", { name: "Tandrel is open in another tab." });
    this.useHere = this.screen.getByRole("button", { name: "Use here" });
  }
}
