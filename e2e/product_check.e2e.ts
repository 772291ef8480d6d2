/**
 * The product check end to end in the built app: the scan-source sheet, the camera (Chromium's fake camera,
 * filming the video chosen with `showOnFakeCamera`; these tests run in the "fake-camera" project), gallery
 * pictures through the browser's file chooser, and the two result screens with what they write to the history.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, launchApp, test, untilControlled } from "./app_fixture.ts";
import { CODE_PICTURE_DIR, picturePath, showOnFakeCamera, type VideoName } from "./fixtures/camera_video.ts";
import {
  EMOJI_TEXT,
  LONG_TEXT,
  MARKUP_TEXT,
  RTL_TEXT,
  type CodeFixtureName,
  type NO_CODE_NAME,
} from "./fixtures/code_fixtures.ts";
import { storedHistory } from "./history_file.ts";
import { HomePage } from "./pages/home_page.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { OpenElsewherePage } from "./pages/open_elsewhere_page.ts";
import { ProductFoundPage, ProductNotFoundPage } from "./pages/product_pages.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { OkDialog, ScanSourceSheet } from "./pages/scan_source_sheet.ts";
import { SharingApp } from "./pages/sharing_app.ts";
import { SplashPage } from "./pages/splash_page.ts";

const scannerDialog = (page: Page) => page.getByRole("dialog", { name: "Code scanner" });

/** The home screen with time running, as the camera needs it. */
async function homeWithRunningClock(page: Page): Promise<HomePage> {
  const home = await HomePage.open(page, ADS_FAIL);
  await page.clock.resume();
  return home;
}

/** Scan Code, then Camera, filming `video`. */
async function scanWithCamera(page: Page, home: HomePage, video: VideoName): Promise<void> {
  await showOnFakeCamera(video);
  await home.scanCode.click();
  await new ScanSourceSheet(page).camera.click();
}

/** Scan Code, then Gallery, picking `file` in the file chooser (or cancelling it when `file` is null). */
async function pickFromGallery(page: Page, home: HomePage, file: string | null): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await home.scanCode.click();
  await new ScanSourceSheet(page).gallery.click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  if (file !== null) await fileChooser.setFiles(file);
  // Closing the chooser without a file is what the browser reports as a cancel.
  else await fileChooser.element().dispatchEvent("cancel");
}

/** A gallery file: a code picture, the picture without a code, or a text file named like a picture. */
const picture = (name: CodeFixtureName | typeof NO_CODE_NAME | "not_a_picture") =>
  name === "not_a_picture" ? join(CODE_PICTURE_DIR, "not_a_picture.png") : picturePath(name);

test.describe("camera", () => {
  test('" X1 " opens "Product Found" with both blanks; closing records one real check', async ({ page, consoleLog }) => {
    const home = await homeWithRunningClock(page);
    await scanWithCamera(page, home, "qr_x1_padded");

    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();
    await expect(found.heading).toBeVisible();
    expect(await found.text.textContent()).toBe(" X1 ");
    await expect(scannerDialog(page)).toHaveCount(0);
    expect(consoleLog.lines).toEqual(
      expect.arrayContaining(["Hello camera request", "Hello camera request  33", "camera", " X1 "]),
    );
    expect(await storedHistory(page)).toEqual([]);

    await found.close.click();
    await expect(home.title).toBeVisible();
    expect(consoleLog.lines).toContain("Real product description saved");
    const records = await storedHistory(page);
    expect(records).toEqual([{ description: " X1 ", date: expect.stringMatching(/^\d{13}$/), isReal: true }]);
  });

  test("a code of two blanks opens the not-found screen", async ({ page }) => {
    const home = await homeWithRunningClock(page);
    await scanWithCamera(page, home, "qr_two_blanks");
    await expect(new ProductNotFoundPage(page).screen).toBeVisible();
  });

  test("a Code 128 code is read", async ({ page }) => {
    const home = await homeWithRunningClock(page);
    await scanWithCamera(page, home, "code128_tandrel");
    const found = new ProductFoundPage(page);
    await expect(found.text).toHaveText("TANDREL-128");
  });

  test("Cancel in the scanner opens nothing and writes nothing", async ({ page, consoleLog }) => {
    const home = await homeWithRunningClock(page);
    await scanWithCamera(page, home, "no_code");
    await scannerDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(scannerDialog(page)).toHaveCount(0);
    await expect(home.title).toBeVisible();
    await expect(new ScanSourceSheet(page).sheet).toHaveCount(0);
    expect(consoleLog.lines).toEqual(expect.arrayContaining(["-1", "### -1"]));
    await expect(page.getByRole("main", { name: /Product/ })).toHaveCount(0);
    expect(await storedHistory(page)).toEqual([]);
  });

  test("back on the genuine screen records the check before it leaves", async ({ page }) => {
    const home = await homeWithRunningClock(page);
    await scanWithCamera(page, home, "qr_x1_padded");
    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();

    await page.goBack();
    await expect(home.title).toBeVisible();
    await expect(found.screen).toHaveCount(0);
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([[" X1 ", true]]);

    // A second visit for the same code, left the same way, is a second record.
    await scanWithCamera(page, home, "qr_x1_padded");
    await expect(found.screen).toBeVisible();
    await page.goBack();
    await expect(home.title).toBeVisible();
    const records = await storedHistory(page);
    expect(records.map((r) => [r.description, r.isReal])).toEqual([
      [" X1 ", true],
      [" X1 ", true],
    ]);
    expect(records[0]!.date).not.toBe(records[1]!.date);
  });
});

test.describe("gallery", () => {
  for (const { name, text } of [
    { name: "qr_x1_padded", text: " X1 " },
    { name: "code128_tandrel", text: "TANDREL-128" },
  ] as const) {
    test(`a picture of ${name} opens "Product Found" with ${JSON.stringify(text)}`, async ({ page, consoleLog }) => {
      const home = await HomePage.open(page, ADS_FAIL);
      await pickFromGallery(page, home, picture(name));
      const found = new ProductFoundPage(page);
      await expect(found.screen).toBeVisible();
      expect(await found.text.textContent()).toBe(text);
      expect(consoleLog.lines).toEqual(
        expect.arrayContaining(["gallery", "gallery selected", `the gallery qrcode is ${text}`]),
      );
    });
  }

  for (const name of ["no_code", "not_a_picture"] as const) {
    test(`${name === "no_code" ? "a picture without a code" : "a file that is not a picture"} opens the not-found screen`, async ({
      page,
    }) => {
      const home = await HomePage.open(page, ADS_FAIL);
      await pickFromGallery(page, home, picture(name));
      await expect(new ProductNotFoundPage(page).screen).toBeVisible();
    });
  }

  test("a cancelled picker opens nothing", async ({ page, consoleLog }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, null);
    await expect.poll(() => consoleLog.lines).toContain("gallery selected");
    await expect(new ScanSourceSheet(page).sheet).toHaveCount(0);
    await expect(home.title).toBeVisible();
    await expect(page.getByRole("main", { name: /Product/ })).toHaveCount(0);
    expect(await storedHistory(page)).toEqual([]);
  });
});

test.describe("pictures shared from other apps", () => {
  /** The worker's answer for the picture under `mark`, as the page that a share opens asks for it. */
  const askWorkerFor = (page: Page, mark: string) =>
    page.evaluate(
      (mark) =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event: MessageEvent<{ picture: File | null }>) => resolve(event.data.picture);
          navigator.serviceWorker.controller!.postMessage({ type: "TAKE_SHARED_PICTURE", mark }, [channel.port2]);
        }),
      mark,
    );

  test('a shared picture is read once the splash is over and opens "Product Found" over the home screen, once', async ({
    page,
    consoleLog,
  }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await untilControlled(page);
    const posted = await new SharingApp(page).share(picture("qr_x1_padded"));
    // The worker answered the post itself: the picture never went to the server.
    expect([posted.status(), posted.fromServiceWorker()]).toEqual([303, true]);
    const mark = new URL(posted.headers().location!, page.url()).searchParams.get("shared-picture");
    expect(mark).toMatch(/^[\w-]{36}$/);
    // The mark has left the address, and the worker has handed its picture over and kept nothing.
    await expect(page).toHaveURL(new URL("/", page.url()).href);
    expect(await askWorkerFor(page, mark!)).toBeNull();
    // Nothing of it was stored: the caches hold only the build's files, and there is no database or other file.
    const stored = await page.evaluate(async () => {
      const precache = await (await fetch("/sw.js")).text();
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname.slice(1));
      }
      const files: string[] = [];
      // The DOM library does not list the directory's iterators yet.
      const documents = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of documents.keys()) files.push(name);
      return {
        cached: cached.length > 0,
        notInBuild: cached.filter((path) => !precache.includes(`"url":"${path}"`)),
        databases: await indexedDB.databases(),
        files: files.filter((name) => !name.startsWith("historybox.")),
      };
    });
    expect(stored).toEqual({ cached: true, notInBuild: [], databases: [], files: [] });

    await page.clock.runFor(11_000);
    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();
    expect(await found.text.textContent()).toBe(" X1 ");
    expect(consoleLog.lines).toEqual(expect.arrayContaining(["shared picture received", "the gallery qrcode is  X1 "]));
    expect(consoleLog.lines).not.toContain("gallery selected");

    await found.close.click();
    await expect(home.title).toBeVisible();
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([[" X1 ", true]]);

    // A reload starts the app plainly.
    await page.reload();
    await expect(new SplashPage(page).screen).toBeVisible();
    await page.clock.runFor(11_000);
    await expect(home.title).toBeVisible();
    await expect(found.screen).toHaveCount(0);
    expect(consoleLog.lines.filter((line) => line === "shared picture received")).toHaveLength(1);
  });

  test("a second share while the app is open reads the new picture", async ({ page }) => {
    await HomePage.open(page, ADS_FAIL);
    await untilControlled(page);
    const sharing = new SharingApp(page);
    await sharing.share(picture("qr_x1_padded"));
    await page.clock.runFor(11_000);
    const found = new ProductFoundPage(page);
    await expect(found.text).toHaveText(" X1 ");

    await sharing.share(picture("code128_tandrel"));
    await page.clock.runFor(11_000);
    await expect(found.text).toHaveText("TANDREL-128");
    await expect(found.screen).toHaveCount(1);
  });

  test("a shared picture without a code opens the not-found screen", async ({ page }) => {
    await HomePage.open(page, ADS_FAIL);
    await untilControlled(page);
    await new SharingApp(page).share(picture("no_code"));
    await page.clock.runFor(11_000);
    await expect(new ProductNotFoundPage(page).screen).toBeVisible();
  });

  test("shared at the first launch, the picture waits until onboarding leads to the home screen", async ({ page }) => {
    await launchApp(page, ADS_FAIL);
    await untilControlled(page);
    // The app as just installed: this share is its first launch.
    await page.evaluate(() => localStorage.clear());
    await new SharingApp(page).share(picture("qr_x1_padded"));
    await page.clock.runFor(11_000);
    const onboarding = new OnBoardingPage(page);
    await expect(onboarding.screen).toBeVisible();
    const found = new ProductFoundPage(page);
    await expect(found.screen).toHaveCount(0);

    await onboarding.skip(1).click();
    await expect(found.text).toHaveText(" X1 ");
    await found.close.click();
    await expect(new HomePage(page).title).toBeVisible();
  });
});

test.describe("genuine-product screen", () => {
  test("Copy puts the text on the clipboard and says so for 4 seconds; the check is recorded once on close", async ({
    page,
    context,
    consoleLog,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("qr_x1_padded"));
    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();

    await found.copy.click();
    await expect(found.snackBar).toHaveText("Copied to clipboard");
    expect(consoleLog.lines).toContain("Copy to Clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(" X1 ");
    expect(await storedHistory(page)).toEqual([]);

    await page.clock.runFor(3_999);
    await expect(found.snackBar).toHaveText("Copied to clipboard");
    await page.clock.runFor(1);
    await expect(found.snackBar).toHaveCount(0);

    await found.close.click();
    await expect(home.title).toBeVisible();
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([[" X1 ", true]]);
  });

  test("a long text keeps the panel at W 90 × H 40 and scrolls inside it", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("qr_long_2000"));
    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();
    const box = (await found.panel.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([Math.round(390 * 0.9), Math.round(844 * 0.4)]);
    // The panel says there is more below, until its end is reached.
    await expect(found.moreBelow).toBeVisible();
    const scroll = await found.panel.evaluate((panel) => {
      panel.scrollTop = panel.scrollHeight;
      return { scrollHeight: panel.scrollHeight, clientHeight: panel.clientHeight, scrollTop: panel.scrollTop };
    });
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
    expect(scroll.scrollTop).toBeGreaterThan(0);
    await expect(found.moreBelow).toBeHidden();
    await found.panel.evaluate((panel) => (panel.scrollTop = 0));
    await expect(found.moreBelow).toBeVisible();
  });

  test("a text that fits the panel shows no sign of more", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("code128_tandrel"));
    const found = new ProductFoundPage(page);
    await expect(found.text).toHaveText("TANDREL-128");
    await expect(found.moreBelow).toBeHidden();
  });
});

test.describe("hostile payloads are shown and stored exactly, and nothing in them runs", () => {
  for (const { name, text } of [
    { name: "qr_markup", text: MARKUP_TEXT },
    { name: "qr_long_2000", text: LONG_TEXT },
    { name: "qr_rtl", text: RTL_TEXT },
    { name: "qr_emoji", text: EMOJI_TEXT },
  ] as const) {
    test(name, async ({ page }) => {
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const home = await HomePage.open(page, ADS_FAIL);
      await pickFromGallery(page, home, picture(name));
      const found = new ProductFoundPage(page);
      await expect(found.screen).toBeVisible();
      expect(await found.text.textContent()).toBe(text);
      // Text only: no element was made from it, and nothing in it is a link.
      expect(await found.text.evaluate((p) => p.children.length)).toBe(0);
      await expect(found.screen.getByRole("link")).toHaveCount(0);

      await found.close.click();
      await expect(home.title).toBeVisible();
      expect((await storedHistory(page)).map((r) => r.description)).toEqual([text]);
      expect(dialogs).toEqual([]);
    });
  }
});

test.describe("product-not-found screen", () => {
  test("empty Save is refused, the 151st character is dropped, and OK leaves only a fresh home screen", async ({
    page,
    consoleLog,
  }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("no_code"));
    const notFound = new ProductNotFoundPage(page);
    await expect(notFound.message).toBeVisible();

    await notFound.save.click();
    await expect(notFound.screen.getByText("Please enter description")).toBeVisible();
    expect(await storedHistory(page)).toEqual([]);

    const typed = "Fake ".repeat(30) + "X";
    expect(typed).toHaveLength(151);
    await notFound.description.fill(typed);
    await expect(notFound.description).toHaveValue(typed.slice(0, 150));
    await expect(notFound.screen.getByText("Please enter description")).toHaveCount(0);

    await notFound.save.click();
    const saved = new OkDialog(page, "Description saved successfully");
    await expect(saved.dialog).toBeVisible();
    expect(consoleLog.lines).toContain("Fake product description saved");
    expect(await storedHistory(page)).toEqual([
      { description: typed.slice(0, 150), date: expect.stringMatching(/^\d{13}$/), isReal: false },
    ]);
    // A tap outside leaves the dialog where it is.
    await page.mouse.click(5, 5);
    await expect(saved.dialog).toBeVisible();

    await saved.ok.click();
    await expect(home.title).toBeVisible();
    await expect(notFound.screen).toHaveCount(0);
    await expect(page.getByRole("main")).toHaveCount(1);

    // With nothing beneath the home screen, back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a description of blanks is accepted as typed; closing instead of saving records nothing", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("no_code"));
    const notFound = new ProductNotFoundPage(page);
    await notFound.description.fill("Left unsaved");
    await notFound.close.click();
    await expect(home.title).toBeVisible();
    expect(await storedHistory(page)).toEqual([]);

    await pickFromGallery(page, home, picture("no_code"));
    await notFound.description.fill("   ");
    await notFound.save.click();
    await expect(new OkDialog(page, "Description saved successfully").dialog).toBeVisible();
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([["   ", false]]);
  });
});

const openElsewhere = (page: Page) => new OpenElsewherePage(page);

/** A second tab of the app takes the history from `page`, which then takes it back. */
async function takenAwayAndBack(page: Page): Promise<void> {
  const other = await page.context().newPage();
  await HomePage.open(other, ADS_FAIL);
  await openElsewhere(other).useHere.click();
  await expect(openElsewhere(page).screen).toBeVisible();
  await openElsewhere(page).useHere.click();
  await expect(openElsewhere(page).screen).toHaveCount(0);
}

/** Saves a genuine check of `picture` on the home screen of `page`, and waits until it is reported saved. */
async function saveGenuine(page: Page, home: HomePage, name: CodeFixtureName, clockRunning = false): Promise<void> {
  // A record's key is its time: each save a second later than the last one of this tab.
  if (!clockRunning) await page.clock.runFor(1_000);
  await pickFromGallery(page, home, picture(name));
  await new ProductFoundPage(page).close.click();
  await expect(home.title).toBeVisible();
}

test.describe("the history in two tabs", () => {
  test("a second tab says the app is open elsewhere; three hand-overs with saves in between lose nothing", async ({
    page,
  }) => {
    const first = page;
    const firstHome = await HomePage.open(first, ADS_FAIL);
    await saveGenuine(first, firstHome, "code128_tandrel");

    const second = await first.context().newPage();
    const secondHome = await HomePage.open(second, ADS_FAIL);
    await expect(openElsewhere(second).screen).toBeVisible();
    await expect(openElsewhere(first).screen).toHaveCount(0);

    // 1: the second tab takes the history; the first finishes, lets go and says so.
    await openElsewhere(second).useHere.click();
    await expect(openElsewhere(second).screen).toHaveCount(0);
    await expect(openElsewhere(first).screen).toBeVisible();
    await saveGenuine(second, secondHome, "qr_x1_padded");

    // 2: back to the first tab.
    await openElsewhere(first).useHere.click();
    await expect(openElsewhere(first).screen).toHaveCount(0);
    await expect(openElsewhere(second).screen).toBeVisible();
    await saveGenuine(first, firstHome, "qr_long_2000");

    // 3: and to the second again.
    await openElsewhere(second).useHere.click();
    await expect(openElsewhere(second).screen).toHaveCount(0);
    await expect(openElsewhere(first).screen).toBeVisible();
    await saveGenuine(second, secondHome, "code128_tandrel");

    expect((await storedHistory(second)).map((r) => r.isReal)).toEqual([true, true, true, true]);
    const history = new HistoryPage(second);
    await history.openFromHome();
    await expect(history.entries).toHaveCount(4);
  });

  test("a tab that was closed while holding the history hands it to the waiting tab without a tap", async ({ page }) => {
    const holder = await page.context().newPage();
    const holderHome = await HomePage.open(holder, ADS_FAIL);
    await saveGenuine(holder, holderHome, "code128_tandrel");
    const home = await HomePage.open(page, ADS_FAIL);
    await expect(openElsewhere(page).screen).toBeVisible();
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(home.title).toBeHidden();

    await holder.close();
    await expect(openElsewhere(page).screen).toHaveCount(0);
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(home.title).toBeVisible();
    await saveGenuine(page, home, "qr_x1_padded");
    expect((await storedHistory(page)).map((r) => r.description)).toEqual(["TANDREL-128", " X1 "]);
  });

  test("a tab that crashed while holding the history hands it to the waiting tab without a tap", async ({ page }) => {
    const holder = await page.context().newPage();
    const holderHome = await HomePage.open(holder, ADS_FAIL);
    await saveGenuine(holder, holderHome, "code128_tandrel");

    const home = await HomePage.open(page, ADS_FAIL);
    await expect(openElsewhere(page).screen).toBeVisible();
    // Once a page of the context has crashed, its clock can no longer be moved: from here on time runs.
    await page.clock.resume();
    const cdp = await page.context().newCDPSession(holder);
    void cdp.send("Page.crash").catch(() => undefined);
    await holder.waitForEvent("crash");

    await expect(openElsewhere(page).screen).toHaveCount(0);
    await saveGenuine(page, home, "qr_x1_padded", true);
    expect((await storedHistory(page)).map((r) => r.description)).toEqual(["TANDREL-128", " X1 "]);
  });

  test("a tab that does not answer keeps the history, and the waiting tab says so", async ({ page }) => {
    const holder = await page.context().newPage();
    const holderHome = await HomePage.open(holder, ADS_FAIL);
    await saveGenuine(holder, holderHome, "code128_tandrel");
    const home = await HomePage.open(page, ADS_FAIL);
    const waiting = openElsewhere(page);
    await expect(waiting.screen).toBeVisible();
    await page.clock.resume();

    // The holder's page stops at the next line of script it runs: the request to let go.
    const cdp = await page.context().newCDPSession(holder);
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.pause");
    await waiting.useHere.click();
    await expect(waiting.screen.getByRole("status")).toHaveText("Asking the other tab to let go…");
    await expect(waiting.screen.getByRole("alert")).toContainText("The other tab did not answer", { timeout: 15_000 });
    await expect(waiting.useHere).toBeEnabled();

    // Going on, the other tab still holds the history with every record, and lets go when asked again.
    await cdp.send("Debugger.resume");
    await cdp.send("Debugger.disable");
    await waiting.useHere.click();
    await expect(waiting.screen).toHaveCount(0, { timeout: 15_000 });
    await expect(openElsewhere(holder).screen).toBeVisible();
    await saveGenuine(page, home, "qr_x1_padded", true);
    expect((await storedHistory(page)).map((r) => r.description)).toEqual(["TANDREL-128", " X1 "]);
  });

  test("a check on screen when the other tab takes the history is saved once this tab takes it back", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("qr_x1_padded"));
    const found = new ProductFoundPage(page);
    await expect(found.screen).toBeVisible();

    await takenAwayAndBack(page);
    await found.close.click();
    await expect(home.title).toBeVisible();
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([[" X1 ", true]]);
  });

  test("the not-found screen keeps its description across a hand-over and saves it", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await pickFromGallery(page, home, picture("no_code"));
    const notFound = new ProductNotFoundPage(page);
    await notFound.description.fill("Fake tea");

    await takenAwayAndBack(page);

    await expect(notFound.description).toHaveValue("Fake tea");
    await notFound.save.click();
    await expect(new OkDialog(page, "Description saved successfully").dialog).toBeVisible();
    expect((await storedHistory(page)).map((r) => [r.description, r.isReal])).toEqual([["Fake tea", false]]);
  });
});
