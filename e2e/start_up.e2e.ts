import { ADS_FAIL, ADS_LOAD, expect, launchApp, test } from "./app_fixture.ts";
import { HomePage } from "./pages/home_page.ts";
import { HouseAd } from "./pages/house_ad.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { StartupFailurePage } from "./pages/startup_failure_page.ts";

const ONBOARDING_KEY = "tandrel.ON_BOARDING_SCREEN";

test.describe("first and later launches", () => {
  test("the first launch fades the logo in, stores the onboarding key and shows onboarding at 11 seconds", async ({
    page,
    consoleLog,
  }) => {
    const splash = await launchApp(page, ADS_FAIL);
    const onBoarding = new OnBoardingPage(page);
    expect(consoleLog.lines).toContain("on Boarding count is 0");
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), ONBOARDING_KEY)).toBe("1");

    // The logo is painted from the first frame and hidden by the veil over it, which fades out.
    await expect(splash.logo).toHaveCSS("opacity", "1");
    expect(await splash.logoOpacity()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => splash.logoOpacity()).toBe(1);
    await page.clock.runFor(10_998);
    await expect(splash.screen).toBeVisible();
    await expect(onBoarding.screen).toHaveCount(0);

    await page.clock.runFor(1);
    await expect(onBoarding.pageNumber(1)).toBeVisible();
    await expect(splash.screen).toHaveCount(0);
  });

  test("a second launch goes to the home screen at 11 seconds", async ({ page, consoleLog }) => {
    const splash = await launchApp(page, ADS_FAIL);
    await page.clock.runFor(11_000);
    await expect(new OnBoardingPage(page).screen).toBeVisible();

    await page.reload();
    await expect(splash.screen).toBeVisible();
    expect(consoleLog.lines.filter((line) => line.startsWith("on Boarding count is "))).toEqual([
      "on Boarding count is 0",
      "on Boarding count is 1",
    ]);
    await page.clock.runFor(11_000);
    await expect(new HomePage(page).title).toBeVisible();
    await expect(new OnBoardingPage(page).screen).toHaveCount(0);
  });

  test("back from onboarding leaves the app, and the next visit skips onboarding", async ({ page, consoleLog }) => {
    await launchApp(page, ADS_FAIL);
    await page.clock.runFor(11_000);
    await expect(new OnBoardingPage(page).screen).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL("about:blank");

    const splash = await launchApp(page, ADS_FAIL);
    await expect(splash.screen).toBeVisible();
    await page.clock.runFor(11_000);
    await expect(new HomePage(page).title).toBeVisible();
    expect(consoleLog.lines).toContain("on Boarding count is 1");
  });
});

test.describe("onboarding", () => {
  test("each page has its heading, text and indicator; swiping shows the second page", async ({ page }) => {
    await launchApp(page, ADS_FAIL);
    await page.clock.runFor(11_000);
    const onBoarding = new OnBoardingPage(page);
    await expect(onBoarding.heading(1)).toBeVisible();
    await expect(onBoarding.text(1)).toHaveText("Ensure that your product is\ngenuine", { useInnerText: true });
    await expect(onBoarding.pageNumber(1)).toBeInViewport({ ratio: 0.99 });

    await onBoarding.swipeToSecondPage();
    await expect(onBoarding.pageNumber(2)).toBeInViewport({ ratio: 0.99 });
    await expect(onBoarding.heading(2)).toBeVisible();
    await expect(onBoarding.text(2)).toHaveText("Find the authenticity of your\ngoods with a single scan", {
      useInnerText: true,
    });
  });

  test("only the page in view takes part: Tab stays on it, and the other is inert (out of the tab order and the accessibility tree)", async ({
    page,
  }) => {
    await launchApp(page, ADS_FAIL);
    await page.clock.runFor(11_000);
    const onBoarding = new OnBoardingPage(page);
    const scrollLeft = () => onBoarding.screen.evaluate((view) => view.scrollLeft / view.clientWidth);
    const pageOf = (n: 1 | 2) => page.getByTestId(`onboarding-page-${n}`);
    const focusedPage = () =>
      page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-testid]")?.dataset.testid ?? "none");
    await expect(onBoarding.skip(1)).toBeVisible();
    await expect(pageOf(2)).toHaveAttribute("inert", "");

    await page.keyboard.press("Tab");
    await expect(onBoarding.skip(1)).toBeFocused();
    // Round the whole tab order: nothing on the page out of view is ever reached, and the pager stays put.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedPage()).not.toBe("onboarding-page-2");
      expect(await scrollLeft()).toBe(0);
    }

    await onBoarding.swipeToSecondPage();
    await expect(onBoarding.pageNumber(2)).toBeInViewport({ ratio: 0.99 });
    await expect(pageOf(1)).toHaveAttribute("inert", "");
    await expect(pageOf(2)).not.toHaveAttribute("inert");
    await onBoarding.skip(2).focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedPage()).not.toBe("onboarding-page-1");
      expect(await scrollLeft()).toBe(1);
    }
  });

  for (const pageNumber of [1, 2] as const) {
    test(`"Skip" on page ${pageNumber} opens the home screen, and back from it leaves the app`, async ({ page }) => {
      await launchApp(page, ADS_FAIL);
      await page.clock.runFor(11_000);
      const onBoarding = new OnBoardingPage(page);
      if (pageNumber === 2) {
        await onBoarding.swipeToSecondPage();
        await expect(onBoarding.pageNumber(2)).toBeInViewport({ ratio: 0.99 });
      }
      await onBoarding.skip(pageNumber).click();
      await expect(new HomePage(page).title).toBeVisible();
      await expect(onBoarding.screen).toHaveCount(0);

      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    });
  }
});

test.describe("the app-open ad", () => {
  test("a loaded ad appears at 8 seconds, and onboarding still takes over under it at 11", async ({ page }) => {
    await launchApp(page, ADS_LOAD);
    const ad = new HouseAd(page);
    const onBoarding = new OnBoardingPage(page);

    await page.clock.runFor(7_999);
    await expect(ad.dialog).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(ad.dialog).toBeVisible();

    await page.clock.runFor(2_999);
    await expect(onBoarding.screen).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(onBoarding.screen).toBeAttached();
    await expect(ad.dialog).toBeVisible();

    // The ad keeps the focus while it shows, whichever way the user tabs, and whatever came under it.
    await expect(ad.close).toBeFocused();
    for (const key of ["Tab", "Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      await expect(ad.close).toBeFocused();
    }

    await ad.close.click();
    await expect(ad.dialog).toHaveCount(0);
    await expect(onBoarding.skip(1)).toBeVisible();
  });

  test("with no ad loaded nothing is shown at 8 seconds, and onboarding comes at 11", async ({ page, consoleLog }) => {
    await launchApp(page, ADS_FAIL);
    const ad = new HouseAd(page);
    await page.clock.runFor(8_000);
    await expect(ad.dialog).toHaveCount(0);
    expect(consoleLog.lines).toContain("Tried to show ad before available.");

    await page.clock.runFor(3_000);
    await expect(new OnBoardingPage(page).pageNumber(1)).toBeVisible();
    await expect(ad.dialog).toHaveCount(0);
  });
});

test("a file-system worker that fails while loading gives the start-up failure screen, not a blank page", async ({ page }) => {
  await page.route(/opfs_worker[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "throw new Error('the file-system worker is broken');" }),
  );
  await page.goto("/");
  const failure = new StartupFailurePage(page);
  await expect(failure.title).toBeVisible();
  await expect(failure.tryAgain).toBeEnabled();
  await expect(new SplashPage(page).screen).toHaveCount(0);
});
