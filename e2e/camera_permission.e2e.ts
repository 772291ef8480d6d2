/**
 * The camera when it cannot be had: the permission refused for good, as a user who blocked the site leaves
 * it, and a browser with no camera at all. There is no fake camera and no fake media UI here (the UI would
 * allow the camera whatever the setting); the refusal is set through the DevTools protocol.
 */
import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { storedHistory } from "./history_file.ts";
import { HomePage } from "./pages/home_page.ts";
import { OkDialog, PermissionDialog, ScanSourceSheet } from "./pages/scan_source_sheet.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { APP_URL } from "./servers.ts";

const CAMERA_DIALOG = "Allow Tandrel to access the Camera";
const SITE_SETTINGS_HELP =
  "Open your browser's site settings for this page (the icon left of the address), set Camera to Allow, then try again.";

async function blockCamera(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The setting belongs to this test's browser context, not to the browser's default one.
  const { targetInfo } = await session.send("Target.getTargetInfo");
  await session.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "denied",
    origin: APP_URL,
    browserContextId: targetInfo.browserContextId,
  });
}

const scannerDialog = (page: Page) => page.getByRole("dialog", { name: "Code scanner" });

test("the first permanent refusal shows no dialog; the next shows the camera dialog over the sheet", async ({
  page,
  consoleLog,
}) => {
  await blockCamera(page);
  const home = await HomePage.open(page, ADS_FAIL);
  const sheet = new ScanSourceSheet(page);
  const dialog = new PermissionDialog(page, CAMERA_DIALOG);

  await home.scanCode.click();
  await sheet.camera.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tandrel.CAMERA_COUNT"))).toBe("1");
  await expect(sheet.sheet).toBeVisible();
  await expect(dialog.dialog).toHaveCount(0);
  expect(consoleLog.lines).toContain("Hello camera request");
  expect(consoleLog.lines).not.toContain("Hello camera request  33");

  await sheet.camera.click();
  await expect(dialog.heading).toBeVisible();
  await expect(dialog.dialog).toContainText("This app uses the camera to scan");
  await expect(sheet.sheet).toBeVisible();
  // Not closed by a tap outside it.
  await page.mouse.click(5, 5);
  await expect(dialog.dialog).toBeVisible();

  await dialog.dontAllow.click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(sheet.sheet).toBeVisible();

  // "Allow" cannot open the settings from a web page: it says where the browser keeps the setting.
  await sheet.camera.click();
  await dialog.allow.click();
  await expect(dialog.dialog).toHaveCount(0);
  const help = new OkDialog(page, SITE_SETTINGS_HELP);
  await expect(help.dialog).toBeVisible();
  await help.ok.click();
  await expect(help.dialog).toHaveCount(0);
  await expect(sheet.sheet).toBeVisible();

  // Closing the sheet ends the attempt: no scanner, no screen.
  await page.keyboard.press("Escape");
  await expect(sheet.sheet).toHaveCount(0);
  await expect(home.title).toBeVisible();
  await expect(scannerDialog(page)).toHaveCount(0);
  expect(consoleLog.lines).toContain("null");
});

test("after a refusal in an earlier run, the first refusal of this run already shows the dialog", async ({ page }) => {
  await blockCamera(page);
  const home = await HomePage.open(page, ADS_FAIL);
  await home.scanCode.click();
  await new ScanSourceSheet(page).camera.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tandrel.CAMERA_COUNT"))).toBe("1");

  await page.reload();
  await expect(new SplashPage(page).screen).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(home.title).toBeVisible();
  await home.scanCode.click();
  await new ScanSourceSheet(page).camera.click();
  await expect(new PermissionDialog(page, CAMERA_DIALOG).dialog).toBeVisible();
});

test("on a device without a camera the attempt ends with the scanner's message and opens nothing", async ({
  page,
  consoleLog,
}) => {
  // This browser has no camera at all (no fake device here): the permission is not refused, the scanner fails.
  const home = await HomePage.open(page, ADS_FAIL);
  await home.scanCode.click();
  await new ScanSourceSheet(page).camera.click();
  const message = new OkDialog(page, "No camera was found on this device.");
  await expect(message.dialog).toBeVisible();
  await expect(scannerDialog(page)).toHaveCount(0);
  expect(consoleLog.lines).toContain("Hello camera request  33");

  await message.ok.click();
  await expect(message.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
  await expect(page.getByRole("main", { name: /Product/ })).toHaveCount(0);
  expect(await storedHistory(page)).toEqual([]);
});
