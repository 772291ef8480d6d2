import type { Locator, Page } from "@playwright/test";

/** The offer of a new version that has installed and is waiting. */
export class UpdatePrompt {
  readonly prompt: Locator;
  readonly reload: Locator;
  readonly later: Locator;

  constructor(page: Page) {
    this.prompt = page.getByRole("complementary", { name: "Update" });
    this.reload = this.prompt.getByRole("button", { name: "Reload" });
    this.later = this.prompt.getByRole("button", { name: "Later" });
  }
}
