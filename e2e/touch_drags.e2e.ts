/**
 * Sideways touch drags, sent as a finger would through the DevTools protocol. A drag that the browser takes
 * for a gesture of its own (a pan, the swipe navigation that goes back) cancels the page's pointer
 * (`pointercancel`); one it leaves to the page ends with `pointerup`. Headless Chromium does not draw the
 * swipe navigation, but it decides to take the drag all the same, so `pointercancel` is the sign of it.
 */
import type { Locator, Page } from "@playwright/test";
import { ADS_FAIL, expect, launchApp, test } from "./app_fixture.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { HomePage } from "./pages/home_page.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { ProductNotFoundPage } from "./pages/product_pages.ts";
import { ScanSourceSheet } from "./pages/scan_source_sheet.ts";

test.use({ hasTouch: true, isMobile: true });

/** Drags one finger across `target` at its vertical middle, from `fromX` to `toX` (fractions of its width). */
async function touchDrag(page: Page, target: Locator, fromX: number, toX: number): Promise<string> {
  await page.evaluate(() => {
    const w = window as { lastPointerEnd?: string };
    delete w.lastPointerEnd;
    for (const type of ["pointerup", "pointercancel"]) {
      window.addEventListener(type, () => (w.lastPointerEnd = type), { capture: true, once: true });
    }
  });
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (fraction: number) => box.x + box.width * fraction;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at(fromX), y }] });
  for (let step = 1; step <= 12; step++) {
    const x = at(fromX + ((toX - fromX) * step) / 12);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  const end = () => page.evaluate(() => (window as { lastPointerEnd?: string }).lastPointerEnd ?? "");
  await expect.poll(end).not.toBe("");
  return end();
}

test("a sideways drag across History's tabs and list leaves the user on History", async ({ page }) => {
  const home = await HomePage.open(page, ADS_FAIL);
  await home.history.click();
  const history = new HistoryPage(page);
  await expect(history.tab("Real")).toHaveAttribute("aria-selected", "true");

  expect(await touchDrag(page, history.tabBar, 0.1, 0.9)).toBe("pointerup");
  expect(await touchDrag(page, history.panel, 0.9, 0.05)).toBe("pointerup");
  await expect(history.screen).toBeVisible();
  await expect(history.tab("Real")).toHaveAttribute("aria-selected", "true");
});

test("a sideways drag inside the description field keeps the not-found screen and the typed text", async ({ page }) => {
  const home = await HomePage.open(page, ADS_FAIL);
  const chooser = page.waitForEvent("filechooser");
  await home.scanCode.click();
  await new ScanSourceSheet(page).gallery.click();
  await (await chooser).setFiles({ name: "not_a_picture.png", mimeType: "image/png", buffer: Buffer.from("no picture here") });
  const notFound = new ProductNotFoundPage(page);
  await notFound.description.fill("Blue bottle, cap missing");

  expect(await touchDrag(page, notFound.description, 0.05, 0.95)).toBe("pointerup");
  expect(await touchDrag(page, notFound.message, 0.95, 0.05)).toBe("pointerup");
  await expect(notFound.screen).toBeVisible();
  await expect(notFound.description).toHaveValue("Blue bottle, cap missing");
});

test("a finger's swipe still turns the onboarding page", async ({ page }) => {
  await launchApp(page, ADS_FAIL);
  await page.clock.runFor(11_000);
  const onBoarding = new OnBoardingPage(page);
  await expect(onBoarding.pageNumber(1)).toBeVisible();

  // The pager pans under the finger: the browser takes this drag, and it is the pager that moves.
  expect(await touchDrag(page, onBoarding.screen, 0.9, 0.1)).toBe("pointercancel");
  await expect
    .poll(() => onBoarding.screen.evaluate((view) => Math.round(view.scrollLeft / view.clientWidth)))
    .toBe(1);
  await expect(onBoarding.screen).toBeVisible();
});
