import type { Locator, Page } from "@playwright/test";
import { ADS_LOAD, expect, launchApp, test } from "./app_fixture.ts";
import { CodeGeneratedPage, GenerateCodePage } from "./pages/generate_code_pages.ts";
import { HomePage } from "./pages/home_page.ts";
import { HouseAd } from "./pages/house_ad.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";

const ADDRESS = "https://www.tandrel.example/ad?id=7";

/** Where a full-screen ad comes up, what it covers, and what the back after the ad's must do there. */
interface AdPlace {
  place: string;
  /** Brings the ad on screen; answers what must still show under it once back has closed it. */
  open(page: Page, ad: HouseAd): Promise<Locator>;
  /** The second back, which is the screen's own again: its effect. */
  secondBack(page: Page): Promise<void>;
}

/** Back from the bottom route leaves the app, to the page the browser showed before it. */
async function leavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
}

const places: AdPlace[] = [
  {
    place: "the splash screen (the app-open ad at 8 seconds)",
    async open(page, ad) {
      const splash = await launchApp(page, ADS_LOAD);
      await page.clock.runFor(8_000);
      await expect(ad.dialog).toBeVisible();
      return splash.screen;
    },
    async secondBack(page) {
      await leavesTheApp(page);
    },
  },
  {
    place: "onboarding (the app-open ad outlasting the splash)",
    async open(page, ad) {
      await launchApp(page, ADS_LOAD);
      await page.clock.runFor(11_000);
      await expect(ad.dialog).toBeVisible();
      return new OnBoardingPage(page).skip(1);
    },
    async secondBack(page) {
      await leavesTheApp(page);
    },
  },
  {
    place: "the home screen (the app-open ad of a later launch)",
    async open(page, ad) {
      const home = await HomePage.open(page, ADS_LOAD);
      await expect(ad.dialog).toBeVisible();
      return home.title;
    },
    async secondBack(page) {
      await leavesTheApp(page);
    },
  },
  {
    place: 'the generated code (the interstitial after "Generate")',
    async open(page, ad) {
      const home = await HomePage.open(page, ADS_LOAD);
      await ad.close.click();
      await expect(ad.dialog).toHaveCount(0);
      await home.generateCode.click();
      const form = new GenerateCodePage(page);
      await form.url.fill(ADDRESS);
      await form.generate.click();
      await expect(ad.dialog).toBeVisible();
      return new CodeGeneratedPage(page).symbol;
    },
    async secondBack(page) {
      const form = new GenerateCodePage(page);
      await page.goBack();
      await expect(form.url).toHaveValue(ADDRESS);
      await expect(new CodeGeneratedPage(page).screen).toHaveCount(0);
      await page.goBack();
      await expect(new HomePage(page).title).toBeVisible();
      await leavesTheApp(page);
    },
  },
];

/** The app's own entries in the browser's history: how many there are, and the state of the one it stands on. */
const historyEntries = (page: Page) => page.evaluate(() => ({ length: history.length, state: history.state as unknown }));

test.describe("the system back action while a full-screen ad shows", () => {
  for (const { place, open, secondBack } of places) {
    test(`on ${place}, back closes the ad and nothing else; the next back is the screen's own`, async ({ page }) => {
      const ad = new HouseAd(page);
      const under = await open(page, ad);
      const before = await historyEntries(page);

      await page.goBack();
      await expect(ad.dialog).toHaveCount(0);
      await expect(under).toBeVisible();
      expect(await historyEntries(page)).toEqual(before);

      await secondBack(page);
    });
  }
});
