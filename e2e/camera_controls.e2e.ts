/**
 * The camera scanner's controls in the built app: Chromium's fake camera (this file runs in the "fake-camera"
 * project), whose track the test build makes claim a torch, a zoom and point focus where a test asks, and the
 * read's vibration and tone, written down by the test build instead of reaching the browser.
 */
import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { showOnFakeCamera, type VideoName } from "./fixtures/camera_video.ts";
import type { CameraClaims } from "../src/platform/testing/fake_camera_track.ts";
import { CameraScannerPage } from "./pages/camera_scanner_page.ts";
import { HomePage } from "./pages/home_page.ts";
import { ProductFoundPage } from "./pages/product_pages.ts";
import { ScanSourceSheet } from "./pages/scan_source_sheet.ts";
import { SplashPage } from "./pages/splash_page.ts";

const EVERY_CONTROL: CameraClaims = {
  capabilities: { torch: true, zoom: { min: 1, max: 8, step: 0.5 }, focusMode: ["manual", "single-shot", "continuous"] },
  settings: { torch: false, zoom: 1, pointsOfInterest: [{ x: 0.5, y: 0.5 }] },
};

/** The home screen with time running, as the camera needs it, and the camera's track claiming `claims`. */
async function homeWithCamera(page: Page, claims: CameraClaims): Promise<HomePage> {
  await CameraScannerPage.claimControls(page, claims);
  const home = await HomePage.open(page, ADS_FAIL);
  await page.clock.resume();
  return home;
}

/** Scan Code, then Camera, filming `video`. */
async function scanWithCamera(page: Page, home: HomePage, video: VideoName): Promise<CameraScannerPage> {
  await showOnFakeCamera(video);
  await home.scanCode.click();
  await new ScanSourceSheet(page).camera.click();
  return new CameraScannerPage(page);
}

/** The scanner over a view without a code, once it has started its camera. */
async function openScanner(page: Page, home: HomePage): Promise<CameraScannerPage> {
  const scanner = await scanWithCamera(page, home, "no_code");
  await expect(scanner.status).toHaveText("Point the camera at a code");
  return scanner;
}

test("a camera without a torch, zoom or point focus gets none of their controls; Cancel answers as before", async ({
  page,
  consoleLog,
}) => {
  const home = await homeWithCamera(page, {});
  const scanner = await openScanner(page, home);
  await expect(scanner.vibration).toBeVisible();
  await expect(scanner.tone).toBeVisible();
  for (const control of [scanner.flash, scanner.zoom, scanner.focus]) await expect(control).toHaveCount(0);
  await expect(scanner.dialog.getByTestId("scan-line")).toHaveCSS("background-color", "rgb(255, 102, 102)");
  await scanner.cancel.click();
  await expect(scanner.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
  expect(consoleLog.lines).toEqual(expect.arrayContaining(["-1", "### -1"]));
  expect(await scanner.applied()).toEqual([]);
});

test("the flash switches the camera's torch on and off", async ({ page }) => {
  const home = await homeWithCamera(page, EVERY_CONTROL);
  const scanner = await openScanner(page, home);
  await expect(scanner.flash).toHaveAttribute("aria-pressed", "false");
  await scanner.flash.click();
  await expect(scanner.flash).toHaveAttribute("aria-pressed", "true");
  await scanner.flash.click();
  await expect(scanner.flash).toHaveAttribute("aria-pressed", "false");
  expect(await scanner.applied()).toEqual([{ torch: true }, { torch: false }]);
});

test("the zoom slider zooms the camera within its range", async ({ page }) => {
  const home = await homeWithCamera(page, EVERY_CONTROL);
  const scanner = await openScanner(page, home);
  await expect(scanner.zoom).toHaveValue("1");
  await scanner.zoom.focus();
  await scanner.zoom.press("End");
  await expect(scanner.zoom).toHaveAttribute("aria-valuetext", "8×");
  await scanner.zoom.press("ArrowLeft");
  await scanner.zoom.press("Home");
  await expect(scanner.zoom).toHaveAttribute("aria-valuetext", "1×");
  await expect.poll(() => scanner.applied()).toEqual([{ zoom: 8 }, { zoom: 7.5 }, { zoom: 1 }]);
});

test("a tap on the preview focuses the camera there, as a point of its picture from 0 to 1", async ({ page }) => {
  const home = await homeWithCamera(page, EVERY_CONTROL);
  const scanner = await openScanner(page, home);
  const box = (await scanner.focus.boundingBox())!;
  await scanner.focus.click({ position: { x: box.width / 4, y: box.height / 4 } });
  await expect.poll(() => scanner.applied()).toHaveLength(1);
  const [{ pointsOfInterest, focusMode }] = (await scanner.applied()) as [{ pointsOfInterest: { x: number; y: number }[]; focusMode: string }];
  expect(focusMode).toBe("single-shot");
  expect(pointsOfInterest).toHaveLength(1);
  const [point] = pointsOfInterest;
  // A quarter down is a quarter down the picture, which fills the height; across, the picture is cut at both
  // sides, so a quarter across the view is nearer the middle of the picture.
  expect(point!.y).toBeCloseTo(0.25, 2);
  expect(point!.x).toBeGreaterThan(0.25);
  expect(point!.x).toBeLessThan(0.5);
});

test("a read vibrates and sounds no tone, until the user chooses otherwise", async ({ page }) => {
  const home = await homeWithCamera(page, {});
  const scanner = await scanWithCamera(page, home, "qr_x1_padded");
  await expect(new ProductFoundPage(page).text).toHaveText(" X1 ");
  expect(await scanner.feedbackGiven()).toEqual(["vibrate"]);
});

test("vibration and tone switched in the scanner stay switched after a reload, and a read then only sounds the tone", async ({
  page,
}) => {
  const home = await homeWithCamera(page, {});
  let scanner = await openScanner(page, home);
  await expect(scanner.vibration).toHaveAttribute("aria-pressed", "true");
  await expect(scanner.tone).toHaveAttribute("aria-pressed", "false");
  await scanner.vibration.click();
  await scanner.tone.click();
  await scanner.cancel.click();
  await expect(home.title).toBeVisible();
  const stored = () => page.evaluate(() => [localStorage.getItem("tandrel.SCAN_VIBRATION"), localStorage.getItem("tandrel.SCAN_TONE")]);
  expect(await stored()).toEqual(["0", "1"]);

  await page.reload();
  await expect(new SplashPage(page).screen).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(home.title).toBeVisible();
  scanner = await openScanner(page, home);
  await expect(scanner.vibration).toHaveAttribute("aria-pressed", "false");
  await expect(scanner.tone).toHaveAttribute("aria-pressed", "true");
  await scanner.cancel.click();

  await scanWithCamera(page, home, "qr_x1_padded");
  await expect(new ProductFoundPage(page).text).toHaveText(" X1 ");
  expect(await scanner.feedbackGiven()).toEqual(["tone"]);
});
