import type { Locator, Page } from "@playwright/test";

/** The first screen of every launch: the logo over the splash background, no controls. */
export class SplashPage {
  readonly screen: Locator;
  readonly logo: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main", { name: "Tandrel" });
    this.logo = this.screen.getByRole("img", { name: "Tandrel" });
  }
}
