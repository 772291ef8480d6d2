import { readFile } from "node:fs/promises";
import { zbarimg } from "../tools/zbarimg.ts";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { CodeGeneratedPage, GenerateCodePage } from "./pages/generate_code_pages.ts";
import { HomePage } from "./pages/home_page.ts";

const ADDRESS = "https://www.tandrel.example/check?id=1223";
const DARK_PURPLE = 0xff443a49;
/** 12:30 UTC on 30 June 2027: already 1 July in Auckland, where the browser's clock is set. */
const SAVED_AT = new Date("2027-06-30T12:30:00Z");

/** The exported picture in the documents directory (the origin's private file system), as bytes. */
async function documentsPicture(page: import("@playwright/test").Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("test_1223.png")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test.describe("code generation", () => {
  // A day ahead of UTC for part of every day: the saved file's date is the user's own.
  test.use({ timezoneId: "Pacific/Auckland" });

  test("QR Code: generate, recolour, save; the download and the documents file both scan", async ({ page, consoleLog }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await home.generateCode.click();
    const form = new GenerateCodePage(page);
    await expect(form.kind).toContainText("Bar Code");
    await expect(form.url).toHaveValue("");

    // The form validates only when asked: typing a first address, and erasing it, shows no message.
    await form.url.pressSequentially("bbb.cc");
    await expect(form.url).toHaveValue("bbb.cc");
    await form.url.press("ControlOrMeta+a");
    await form.url.press("Backspace");
    await expect(form.url).toHaveValue("");
    await expect(form.url).toHaveAttribute("aria-invalid", "false");
    await expect(form.url).toHaveAccessibleDescription("");

    await form.generate.click();
    await expect(form.url).toHaveAccessibleDescription("Please enter your website");
    // Once asked, the message follows the text as it is typed.
    await form.url.pressSequentially("bbb.ccc");
    await expect(form.url).toHaveAccessibleDescription("Website Url must be started from www");
    await form.generate.click();
    await expect(form.url).toHaveAccessibleDescription("Website Url must be started from www");
    await form.url.press("End");
    await form.url.pressSequentially(".ddd");
    await expect(form.url).toHaveAccessibleDescription("");

    await form.url.fill("typed for the bar code");
    await form.choose("QR Code");
    await expect(form.url).toHaveValue("");
    await expect(form.url).toHaveAccessibleDescription("");
    await form.url.fill(`  ${ADDRESS}  `);
    await form.generate.click();

    const generated = new CodeGeneratedPage(page);
    await generated.expectPainted(0xff000000, 0xffffffff);
    await expect(generated.readability).toHaveText("Scannable");
    expect(consoleLog.lines).toContain("i am inside");
    expect(consoleLog.lines).toContain("QR Code");

    // Foreground: "set" at once takes the shared picker colour.
    await generated.foreground.click();
    const foreground = generated.colorDialog("Foreground colour");
    await expect(foreground.title).toBeVisible();
    await expect(foreground.value("RGB")).toHaveText("68, 58, 73");
    await foreground.set.click();
    await expect(foreground.dialog).toBeHidden();
    await generated.expectPainted(DARK_PURPLE, 0xffffffff);

    // Background: starts from the same picker colour, lightened to a pale lavender with the keyboard.
    await generated.background.click();
    const background = generated.colorDialog("Background colour");
    await expect(background.value("RGB")).toHaveText("68, 58, 73");
    await background.nudge("ArrowUp", 20);
    await expect(background.value("HSV")).toHaveText(/, 100%$/);
    await background.set.click();
    await expect(background.dialog).toBeHidden();
    await expect(generated.symbol).not.toHaveAttribute("data-painted", `${DARK_PURPLE}:${0xffffffff}`);
    await expect(generated.readability).toHaveText("Scannable");

    await page.clock.setSystemTime(SAVED_AT);
    const download = page.waitForEvent("download");
    await generated.save.click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe("tandrel-qr-code-2027-07-01.png");
    const ok = page.getByRole("dialog", { name: "QR Code saved to gallery" });
    await expect(ok.getByText("QR Code saved to gallery")).toBeVisible();
    expect(consoleLog.lines).toContain("the status of permission media is granted");

    expect(await zbarimg(await readFile((await arrived.path())!))).toBe(ADDRESS);
    expect(await zbarimg(await documentsPicture(page))).toBe(ADDRESS);

    await ok.getByRole("button", { name: "OK" }).click();
    await expect(ok).toBeHidden();

    // "Generate Again", the close button and back all return to the form as it was.
    await generated.generateAgain.click();
    await expect(form.url).toHaveValue(`  ${ADDRESS}  `);
    await expect(form.kind).toContainText("QR Code");
    await form.generate.click();
    await generated.expectPainted(0xff000000, 0xffffffff);
    await generated.close.click();
    await expect(form.url).toHaveValue(`  ${ADDRESS}  `);
    await form.generate.click();
    await generated.expectPainted(0xff000000, 0xffffffff);
    await page.goBack();
    await expect(form.kind).toContainText("QR Code");
    await expect(form.url).toHaveValue(`  ${ADDRESS}  `);

    await form.back.click();
    await expect(home.title).toBeVisible();
    expect(consoleLog.lines).toContain("Back");
  });

  test("a long bar code fits the screen without sideways scrolling; the saved picture holds it at 2 pixels a module", async ({ page }) => {
    const address = "https://www.tandrel.example/products/check?id=1223&lot=A-2026-12-20&batch=7";
    const home = await HomePage.open(page, ADS_FAIL);
    await home.generateCode.click();
    const form = new GenerateCodePage(page);
    await form.url.fill(address);
    await form.generate.click();
    const generated = new CodeGeneratedPage(page);
    await generated.expectPainted(0xff000000, 0xffffffff);
    expect(await generated.symbolWidth()).toBeLessThanOrEqual(390);
    expect(await generated.scrollsSideways()).toBe(false);

    await page.clock.setSystemTime(SAVED_AT);
    const download = page.waitForEvent("download");
    await generated.save.click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe("tandrel-bar-code-2027-07-01.png");
    const picture = await readFile((await arrived.path())!);
    // Wider than the screen: the picture is not narrowed with it.
    expect(picture.readUInt32BE(16)).toBeGreaterThan(390);
    expect(await zbarimg(picture, { inverted: false })).toBe(address);
    await expect(page.getByText("Bar Code saved to gallery")).toBeVisible();
  });
});

// Addresses with no run of digits: each character a whole Code 128 symbol character, the widest of its length.
const SCREEN_CASES = [
  { pixelRatio: 3, kind: "Bar Code", address: "https://www.tandrel.shop/" },
  { pixelRatio: 3, kind: "Bar Code", address: "https://www.tandrel.shop/a" },
  { pixelRatio: 3, kind: "Bar Code", address: "https://www.tandrel.shop/check?lot=abcde" },
  { pixelRatio: 3, kind: "QR Code", address: "https://www.tandrel.shop/check?lot=abcde&batch=seven&origin=lisbon&seal=intact" },
  { pixelRatio: 2.625, kind: "Bar Code", address: "https://www.tandrel.shop/check?lot=abcde" },
] as const;

for (const { pixelRatio, kind, address } of SCREEN_CASES) {
  test.describe(`at device pixel ratio ${pixelRatio}`, () => {
    test.use({ deviceScaleFactor: pixelRatio });

    test(`a ${kind} of ${address.length} characters fits the screen pixel for pixel, and a screenshot of it scans`, async ({ page }) => {
      const home = await HomePage.open(page, ADS_FAIL);
      await home.generateCode.click();
      const form = new GenerateCodePage(page);
      if (kind === "QR Code") await form.choose(kind);
      await form.url.fill(address);
      await form.generate.click();
      const generated = new CodeGeneratedPage(page);
      await generated.expectPainted(0xff000000, 0xffffffff);
      await expect(generated.readability).toHaveText("Scannable");

      expect(await generated.symbolWidth()).toBeLessThanOrEqual(390);
      expect(await generated.scrollsSideways()).toBe(false);
      expect(await generated.canvasPixelsPerDevicePixel()).toEqual({ width: 1, height: 1 });
      expect(await zbarimg(await page.screenshot(), { inverted: false })).toBe(address);
    });
  });
}
