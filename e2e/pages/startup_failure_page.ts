import type { Locator, Page } from "@playwright/test";

/** What the app shows instead of its screens when the storage it needs cannot be had. */
export class StartupFailurePage {
  readonly message: Locator;
  readonly title: Locator;
  readonly tryAgain: Locator;

  constructor(page: Page) {
    this.message = page.getByRole("alert");
    this.title = this.message.getByRole("heading", { name: "Tandrel cannot start" });
    this.tryAgain = this.message.getByRole("button", { name: "Try again" });
  }
}
