import { readFile } from "node:fs/promises";
import { zbarimg } from "../tools/zbarimg.ts";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { CodeGeneratedPage, GenerateCodePage } from "./pages/generate_code_pages.ts";
import { HomePage } from "./pages/home_page.ts";

const ADDRESS = "https://www.tandrel.example/check?id=1223";
const DARK_PURPLE = 0xff443a49;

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
  test("QR Code: generate, recolour, save; the download and the documents file both scan", async ({ page, consoleLog }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await home.generateCode.click();
    const form = new GenerateCodePage(page);
    await expect(form.kind).toContainText("Bar Code");
    await expect(form.url).toHaveValue("");

    await form.generate.click();
    await expect(form.screen.getByText("Please enter your website")).toBeVisible();
    await form.url.fill("bbb.ccc");
    await form.generate.click();
    await expect(form.screen.getByText("Website Url must be started from www")).toBeVisible();

    await form.url.fill("typed for the bar code");
    await form.choose("QR Code");
    await expect(form.url).toHaveValue("");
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

    const download = page.waitForEvent("download");
    await generated.save.click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe("test_1223.png");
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

  test("a long bar code is never squeezed: the row scrolls and the saved picture holds it all", async ({ page }) => {
    const address = "https://www.tandrel.example/products/check?id=1223&lot=A-2026-12-20&batch=7";
    const home = await HomePage.open(page, ADS_FAIL);
    await home.generateCode.click();
    const form = new GenerateCodePage(page);
    await form.url.fill(address);
    await form.generate.click();
    const generated = new CodeGeneratedPage(page);
    await generated.expectPainted(0xff000000, 0xffffffff);
    const width = await generated.symbol.evaluate((canvas) => canvas.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(390);

    const download = page.waitForEvent("download");
    await generated.save.click();
    const picture = await readFile((await (await download).path())!);
    expect(picture.readUInt32BE(16)).toBe(width);
    expect(await zbarimg(picture)).toBe(address);
    await expect(page.getByText("Bar Code saved to gallery")).toBeVisible();
  });
});
