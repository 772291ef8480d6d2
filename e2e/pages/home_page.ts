import { expect, type Locator, type Page } from "@playwright/test";
import { launchApp, type HouseAdSettings } from "../app_fixture.ts";
import { OpenElsewherePage } from "./open_elsewhere_page.ts";

/** The bottom of the stack once the app has started. */
export class HomePage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly menu: Locator;
  readonly history: Locator;
  readonly scanCode: Locator;
  readonly generateCode: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Home" }) });
    this.title = this.screen.getByRole("heading", { name: "Home" });
    this.menu = this.screen.getByRole("button", { name: "Menu" });
    this.history = this.screen.getByRole("button", { name: "History" });
    this.scanCode = this.screen.getByRole("button", { name: "Scan Code" });
    this.generateCode = this.screen.getByRole("button", { name: "Generate Code" });
  }

  /**
   * A later launch (onboarding already seen), past the splash: the home screen, on the page's paused
   * clock, or the cover over it when another tab holds the history. Tests whose screens need time to pass
   * (the camera) resume the clock themselves.
   */
  static async open(page: Page, ads: HouseAdSettings): Promise<HomePage> {
    await page.addInitScript(() => {
      // Init scripts also run on pages outside the app (about:blank after leaving it), which have no storage.
      if (location.protocol.startsWith("http")) localStorage.setItem("tandrel.ON_BOARDING_SCREEN", "1");
    });
    await launchApp(page, ads);
    await page.clock.runFor(11_000);
    const home = new HomePage(page);
    await expect(home.title.or(new OpenElsewherePage(page).screen)).toBeVisible();
    return home;
  }
}
