import type { Locator, Page } from "@playwright/test";

/** The first screen of every launch: the logo over the splash background, no controls. */
export class SplashPage {
  readonly screen: Locator;
  readonly logo: Locator;
  /** The copy of the background over the logo whose fading out fades the logo in; decorative, so found by its mark. */
  readonly veil: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main", { name: "Tandrel" });
    this.logo = this.screen.getByRole("img", { name: "Tandrel" });
    this.veil = this.screen.locator("[data-veil]");
  }

  /** How opaque the logo looks: the veil over it hides it as much as the veil is opaque. */
  async logoOpacity(): Promise<number> {
    return 1 - Number(await this.veil.evaluate((veil) => getComputedStyle(veil).opacity));
  }
}
