/**
 * The history screen in the built app: its two tabs over records made through the product check (gallery
 * pictures through the browser's file chooser) and over box files written beforehand with the engine on Node.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import bwipjs from "bwip-js/node";
import { greyToPng } from "../tools/make_code_fixtures.ts";
import { ADS_FAIL, expect, launchApp, test, type HouseAdSettings } from "./app_fixture.ts";
import { bwipOptions, MARKUP_TEXT, noCodePixels } from "./fixtures/code_fixtures.ts";
import { manyRecords, seedHistory, type SeedRecord } from "./fixtures/history_box.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { HomePage } from "./pages/home_page.ts";
import { OpenElsewherePage } from "./pages/open_elsewhere_page.ts";
import { ProductFoundPage, ProductNotFoundPage } from "./pages/product_pages.ts";
import { OkDialog, ScanSourceSheet } from "./pages/scan_source_sheet.ts";
import { SplashPage } from "./pages/splash_page.ts";

const GENUINE_TEXT = "Genuine green tea, batch 7";

let pictures: string;
const codePicture = () => join(pictures, "genuine.png");
const noCodePicture = () => join(pictures, "no_code.png");

test.beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "tandrel-history-pictures-"));
  const code = { name: "genuine", kind: "qrcode", text: GENUINE_TEXT } as const;
  await writeFile(codePicture(), await bwipjs.toBuffer(bwipOptions(code, 3)));
  await writeFile(noCodePicture(), await greyToPng({ width: 480, height: 360, pixels: noCodePixels(480, 360) }));
});

test.afterAll(() => rm(pictures, { recursive: true, force: true }));

const record = (date: number, isReal: boolean, description = `${isReal ? "real" : "fake"} ${date}`): SeedRecord => ({
  description,
  date: String(date),
  isReal,
});

/** Marks onboarding as seen and sets how the house ads behave, for every page load from now on. */
async function laterLaunches(page: Page, ads: HouseAdSettings = ADS_FAIL): Promise<void> {
  await page.addInitScript((settings) => {
    // Init scripts also run on pages outside the app (about:blank after leaving it), which have no storage.
    if (location.protocol.startsWith("http")) localStorage.setItem("tandrel.ON_BOARDING_SCREEN", "1");
    (window as { __TANDREL_HOUSE_ADS__?: unknown }).__TANDREL_HOUSE_ADS__ = settings;
  }, ads);
}

/** The home screen of a later launch, with `records` in the history box before the app first opens it. */
async function homeWith(page: Page, records: readonly SeedRecord[] = []): Promise<HomePage> {
  await laterLaunches(page);
  await launchApp(page, ADS_FAIL);
  // The box is opened on the first use of the history, so its file can still be laid down under the splash.
  if (records.length > 0) await seedHistory(page, records);
  await page.clock.runFor(11_000);
  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  return home;
}

async function openHistory(page: Page, records: readonly SeedRecord[] = []): Promise<HistoryPage> {
  await homeWith(page, records);
  const history = new HistoryPage(page);
  await history.openFromHome();
  await expect(history.screen).toBeVisible();
  return history;
}

/** After a reload: past the splash again, then the history. */
async function reopenHistory(page: Page): Promise<HistoryPage> {
  await page.reload();
  // The splash's timers start once it shows; moving the clock earlier would pass them by.
  await expect(new SplashPage(page).screen).toBeVisible();
  await page.clock.runFor(11_000);
  const history = new HistoryPage(page);
  await history.openFromHome();
  await expect(history.screen).toBeVisible();
  return history;
}

/** Scan Code, then Gallery, then `file` in the browser's file chooser. */
async function scanPicture(page: Page, home: HomePage, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await home.scanCode.click();
  await new ScanSourceSheet(page).gallery.click();
  await (await chooser).setFiles(file);
}

/** Saves a check of a picture with no code, with its description, and waits for the home screen. */
async function saveFakeCheck(page: Page, home: HomePage, description: string): Promise<void> {
  await scanPicture(page, home, noCodePicture());
  const notFound = new ProductNotFoundPage(page);
  await notFound.description.fill(description);
  await notFound.save.click();
  await new OkDialog(page, "Description saved successfully").ok.click();
  await expect(home.title).toBeVisible();
}

test.describe("the screen", () => {
  test('an empty store shows "No Record Found" in both tabs', async ({ page }) => {
    const history = await openHistory(page);
    await expect(history.screen.getByRole("heading", { level: 1, name: "History" })).toBeVisible();
    await expect(history.tab("Real")).toHaveAttribute("aria-selected", "true");
    await expect(history.noRecord).toBeVisible();
    await expect(history.entries).toHaveCount(0);

    await history.tab("Fake").click();
    await expect(history.tab("Fake")).toHaveAttribute("aria-selected", "true");
    await expect(history.tab("Real")).toHaveAttribute("aria-selected", "false");
    await expect(history.noRecord).toBeVisible();
    await expect(history.entries).toHaveCount(0);
  });

  test("two tabs of equal width, chosen by tap or arrow keys and never by a sideways swipe; Back returns home", async ({
    page,
  }) => {
    const history = await openHistory(page, [record(1_700_000_000_100, true), record(1_700_000_000_200, false)]);
    const [real, fake] = [(await history.tab("Real").boundingBox())!, (await history.tab("Fake").boundingBox())!];
    expect(Math.abs(real.width - fake.width)).toBeLessThan(1);
    expect(fake.x).toBeGreaterThan(real.x + real.width - 1);
    await expect(history.panel).toHaveAccessibleName("Real");

    // A sideways swipe over the list leaves the tab as it is.
    const panel = (await history.panel.boundingBox())!;
    await page.mouse.move(panel.x + panel.width / 2, panel.y + 80);
    await page.mouse.wheel(panel.width, 0);
    await expect(history.tab("Real")).toHaveAttribute("aria-selected", "true");
    await expect(history.entryText(history.entry(0))).toHaveText("real 1700000000100");

    await history.tab("Real").focus();
    await page.keyboard.press("ArrowRight");
    await expect(history.tab("Fake")).toBeFocused();
    await expect(history.tab("Fake")).toHaveAttribute("aria-selected", "true");
    await expect(history.panel).toHaveAccessibleName("Fake");
    await expect(history.entryText(history.entry(0))).toHaveText("fake 1700000000200");
    await page.keyboard.press("ArrowRight");
    await expect(history.tab("Real")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("End");
    await expect(history.tab("Fake")).toHaveAttribute("aria-selected", "true");

    await history.back.click();
    await expect(new HomePage(page).title).toBeVisible();
    await expect(history.screen).toHaveCount(0);
  });
});

test.describe("entries", () => {
  test("records made through the product check appear in their tabs after older ones, oldest first", async ({
    page,
  }) => {
    const home = await homeWith(page, [
      record(1_700_000_000_300, false, "older fake, second"),
      record(1_700_000_000_100, true, "older real"),
      record(1_700_000_000_200, false, "older fake, first"),
    ]);

    await saveFakeCheck(page, home, "Counterfeit charger from the market");

    await page.clock.runFor(1_000);
    await scanPicture(page, home, codePicture());
    const found = new ProductFoundPage(page);
    await expect(found.text).toHaveText(GENUINE_TEXT);
    await found.close.click();
    await expect(home.title).toBeVisible();

    const history = new HistoryPage(page);
    await history.openFromHome();
    await expect(history.entries).toHaveCount(2);
    await expect(history.entryTexts).toHaveText(["older real", GENUINE_TEXT]);
    await expect(history.entry(0)).toHaveAttribute("aria-posinset", "1");
    await expect(history.entry(0)).toHaveAttribute("aria-setsize", "2");

    await history.tab("Fake").click();
    await expect(history.entries).toHaveCount(3);
    await expect(history.entryTexts).toHaveText([
      "older fake, first",
      "older fake, second",
      "Counterfeit charger from the market",
    ]);
  });

  test('a long description shows 100 characters and "...", and "View More" shows it whole under the tab\'s stamp, cut at 15 lines', async ({
    page,
  }) => {
    const lines = Array.from({ length: 40 }, (_, i) => `Line ${String(i + 1).padStart(2, "0")} of a long description`);
    const long = lines.join("\n");
    const history = await openHistory(page, [record(1_700_000_000_100, false, long), record(1_700_000_000_200, true)]);
    const realStamp = await history.entry(0).locator("img").first().getAttribute("src");

    await history.tab("Fake").click();
    const entry = history.entry(0);
    expect(await history.entryText(entry).textContent()).toBe(`${long.slice(0, 100)}...`);
    const fakeStamp = await entry.locator("img").first().getAttribute("src");
    expect(fakeStamp).not.toBe(realStamp);

    await history.viewMore(entry).click();
    await expect(history.descriptionDialog).toBeVisible();
    expect(await history.description.textContent()).toBe(long);
    expect(await history.descriptionDialog.locator("img").nth(1).getAttribute("src")).toBe(fakeStamp);
    const shown = await history.description.evaluate((p) => {
      const lineHeight = parseFloat(getComputedStyle(p).lineHeight);
      return { lines: Math.round(p.clientHeight / lineHeight), cut: p.scrollHeight > p.clientHeight };
    });
    expect(shown).toEqual({ lines: 15, cut: true });

    await history.closeDescription.click();
    await expect(history.descriptionDialog).toHaveCount(0);
    await expect(history.entries).toHaveCount(1);

    // A tap outside closes it too.
    await history.viewMore(entry).click();
    await expect(history.descriptionDialog).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(history.descriptionDialog).toHaveCount(0);
  });

  test("a description that looks like markup is shown as text", async ({ page }) => {
    let dialogs = 0;
    page.on("dialog", (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    const history = await openHistory(page, [record(1_700_000_000_100, true, MARKUP_TEXT)]);
    await expect(history.entryText(history.entry(0))).toHaveText(MARKUP_TEXT);
    await history.viewMore(history.entry(0)).click();
    await expect(history.description).toHaveText(MARKUP_TEXT);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toBe(0);
  });
});

test.describe("the date of a check", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("each entry shows the day and time of its check in the reader's locale and time zone; a date that is no number shows none", async ({
    page,
  }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, true, "late in winter's evening"),
      record(1_720_000_000_000, true, "a summer morning"),
      { description: "written by other means", date: "not a date", isReal: true },
    ]);
    await expect(history.entryTexts).toHaveText(["late in winter's evening", "a summer morning", "written by other means"]);
    // 22:13 UTC is 23:13 in Berlin in winter (UTC+1); 09:46 UTC is 11:46 in summer (UTC+2).
    const [winter, summer] = [history.entryDate(history.entry(0)), history.entryDate(history.entry(1))];
    await expect(winter).toHaveText("14.11.2023 23:13");
    await expect(winter).toHaveAttribute("datetime", "2023-11-14T22:13:20.100Z");
    await expect(summer).toHaveText("03.07.2024 11:46");
    await expect(summer).toHaveAttribute("datetime", "2024-07-03T09:46:40.000Z");
    await expect(history.entryDate(history.entry(2))).toHaveCount(0);
    await expect(history.viewMore(history.entry(2))).toBeVisible();
  });
});

test.describe("searching", () => {
  test("typing filters the open tab by its descriptions, whatever their case and accents; the query holds on the other tab; clearing it shows all", async ({
    page,
  }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, true, "Café crème"),
      record(1_700_000_000_200, true, "Green tea"),
      record(1_700_000_000_300, true, "CAFÉ NOIR"),
      record(1_700_000_000_400, false, "Counterfeit cafe beans"),
      record(1_700_000_000_500, false, "Fake tea"),
    ]);
    await expect(history.entries).toHaveCount(3);
    await history.search.pressSequentially("cafe");
    await expect(history.entryTexts).toHaveText(["Café crème", "CAFÉ NOIR"]);

    await history.tab("Fake").click();
    await expect(history.search).toHaveValue("cafe");
    await expect(history.entryTexts).toHaveText(["Counterfeit cafe beans"]);

    await history.search.press("End");
    await history.search.pressSequentially("s");
    await expect(history.noMatch).toBeVisible();
    await expect(history.noRecord).toHaveCount(0);
    await expect(history.entries).toHaveCount(0);

    await history.search.clear();
    await expect(history.entryTexts).toHaveText(["Counterfeit cafe beans", "Fake tea"]);
    await history.tab("Real").click();
    await expect(history.entryTexts).toHaveText(["Café crème", "Green tea", "CAFÉ NOIR"]);
  });

  test("the entries a search leaves stand in their new places before the page draws again", async ({ page }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, true, "Green tea"),
      record(1_700_000_000_200, true, "Black coffee"),
      record(1_700_000_000_300, true, "Mint tea"),
    ]);
    await expect(history.entries).toHaveCount(3);
    await history.search.fill("tea");
    // Read before the page draws again: the rows must already stand where that frame will show them.
    const offsets = await history.panel.evaluate((panel) => {
      const list = panel.querySelector('[role="list"]')!;
      const rows = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')];
      const pitch = parseFloat(getComputedStyle(list.querySelector<HTMLElement>(':scope > [aria-hidden="true"]')!).height);
      return rows.map((row) => Math.round((row.getBoundingClientRect().top - list.getBoundingClientRect().top) / pitch));
    });
    expect(offsets).toEqual([0, 1]);
    await expect(history.entryTexts).toHaveText(["Green tea", "Mint tea"]);
  });

  test("deleting an entry of a filtered list deletes that record, and the list stays filtered", async ({ page }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, true, "Green tea"),
      record(1_700_000_000_200, true, "Black coffee"),
      record(1_700_000_000_300, true, "Mint tea"),
      record(1_700_000_000_400, true, "Iced coffee"),
    ]);
    await history.search.fill("coffee");
    await expect(history.entryTexts).toHaveText(["Black coffee", "Iced coffee"]);
    await history.delete(history.entry(1)).click();
    await history.yes.click();
    await expect(history.confirmation).toHaveCount(0);
    await expect(history.entryTexts).toHaveText(["Black coffee"]);

    await history.search.clear();
    await expect(history.entryTexts).toHaveText(["Green tea", "Black coffee", "Mint tea"]);
    const later = await reopenHistory(page);
    await expect(later.entryTexts).toHaveText(["Green tea", "Black coffee", "Mint tea"]);
  });
});

test.describe("deleting", () => {
  test('deleting the only entry of a tab shows "No Record Found", leaves the other tab alone, and lasts', async ({
    page,
  }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, false),
      record(1_700_000_000_200, true),
      record(1_700_000_000_300, false),
    ]);
    await expect(history.entries).toHaveCount(1);
    await history.delete(history.entry(0)).click();
    await expect(history.confirmation).toBeVisible();
    await expect(history.confirmation.getByText("Are you sure you want to delete this product?")).toBeVisible();
    await history.yes.click();
    await expect(history.confirmation).toHaveCount(0);
    await expect(history.noRecord).toBeVisible();
    await expect(history.entries).toHaveCount(0);
    await expect(history.panel).toBeFocused();

    await history.tab("Fake").click();
    await expect(history.entryTexts).toHaveText(["fake 1700000000100", "fake 1700000000300"]);

    const later = await reopenHistory(page);
    await expect(later.noRecord).toBeVisible();
    await later.tab("Fake").click();
    await expect(later.entries).toHaveCount(2);
  });

  test("deleting an entry among others removes that one and puts the focus on the next", async ({ page }) => {
    const history = await openHistory(page, [
      record(1_700_000_000_100, true),
      record(1_700_000_000_200, true),
      record(1_700_000_000_300, true),
    ]);
    await history.delete(history.entry(1)).click();
    await history.yes.click();
    await expect(history.confirmation).toHaveCount(0);
    await expect(history.entryTexts).toHaveText(["real 1700000000100", "real 1700000000300"]);
    await expect(history.delete(history.entry(1))).toBeFocused();
  });

  test('"No" and a tap outside the confirmation keep the entry and the record', async ({ page }) => {
    const history = await openHistory(page, [record(1_700_000_000_100, true)]);
    await history.delete(history.entry(0)).click();
    await history.no.click();
    await expect(history.confirmation).toHaveCount(0);
    await expect(history.entries).toHaveCount(1);
    await expect(history.delete(history.entry(0))).toBeFocused();

    await history.delete(history.entry(0)).click();
    await expect(history.confirmation).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(history.confirmation).toHaveCount(0);
    await expect(history.entries).toHaveCount(1);

    const later = await reopenHistory(page);
    await expect(later.entryTexts).toHaveText(["real 1700000000100"]);
  });
});

test("switching tabs reads the store again", async ({ page, context }) => {
  await homeWith(page, [record(1_700_000_000_100, true), record(1_700_000_000_200, false)]);
  const history = new HistoryPage(page);
  await history.openFromHome();
  await expect(history.entries).toHaveCount(1);

  // While this first window holds the history, a second one says so instead of showing empty tabs.
  const second = await context.newPage();
  await laterLaunches(second);
  await second.goto("/");
  await expect(new SplashPage(second).screen).toBeVisible();
  await second.clock.runFor(11_000);
  const elsewhere = new OpenElsewherePage(second).screen;
  await expect(elsewhere).toBeVisible();
  await expect(second.getByRole("main")).toHaveCount(1);

  // Once the first window is gone, the second takes the history by itself, and a switch of tab reads it.
  await page.close();
  await expect(elsewhere).toHaveCount(0);
  const secondHistory = new HistoryPage(second);
  await secondHistory.openFromHome();
  await secondHistory.tab("Fake").click();
  await expect(secondHistory.entries).toHaveCount(1);
  await expect(secondHistory.entryTexts).toHaveText(["fake 1700000000200"]);
  await secondHistory.tab("Real").click();
  await expect(secondHistory.entryTexts).toHaveText(["real 1700000000100"]);
});

test("a history of 10,000 records keeps only the entries in view in the page, and scrolls to the last", async ({
  page,
}) => {
  const history = await openHistory(page, manyRecords(10_000));
  await expect(history.entry(0)).toHaveAttribute("aria-setsize", "5000");
  expect(await history.entries.count()).toBeLessThan(20);

  await history.screen.evaluate((main) => {
    const scroller = [...main.children].find((child) => getComputedStyle(child).overflowY === "auto")!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = history.entries.last();
  await expect(last).toHaveAttribute("aria-posinset", "5000");
  await expect(history.entryText(last)).toContainText("Record 9999:");
  await expect(last).toBeInViewport();
  expect(await history.entries.count()).toBeLessThan(20);

  // A query shows its matches from the first, wherever the list was scrolled to.
  await history.search.fill("record 9");
  const first = history.entry(0);
  await expect(first).toHaveAttribute("aria-setsize", "556");
  await expect(history.entryText(first)).toContainText("Record 9:");
  await expect(first).toBeInViewport();
  expect(await history.entries.count()).toBeLessThan(20);
});

test.describe("the cards at every size", () => {
  const LONG = "Handmade olive oil soap from the coast, lavender and rosemary, wrapped in paper, batch 2291, sold in the market";
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [844, 390],
    [1280, 800],
  ] as const) {
    test(`at ${width}×${height} a card shows whole lines and its date under them, keeps its actions inside, and takes taps of 44 px; the title bar stays`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const history = await openHistory(page, [record(1_700_000_000_100, true, LONG), ...manyRecords(40, 1_700_000_001_000)]);
      const entry = history.entry(0);
      const layout = await entry.evaluate((card) => {
        const text = card.querySelector("p")!;
        const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
        const box = card.getBoundingClientRect();
        const inside = (element: Element) => {
          const r = element.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right;
        };
        const buttons = [...card.querySelectorAll("button")];
        const date = card.querySelector("time")!;
        return {
          lines: text.getBoundingClientRect().height / lineHeight,
          textInside: inside(text),
          dateInside: inside(date),
          dateBelowText: date.getBoundingClientRect().top >= text.getBoundingClientRect().bottom,
          dateBesideViewMore: date.getBoundingClientRect().right <= buttons[0]!.getBoundingClientRect().left,
          // Neither the day nor the time is cut short.
          dateWhole: [...date.children].every((line) => line.scrollWidth <= line.clientWidth),
          buttonsInside: buttons.map(inside),
          // Where a tap 22 px from each button's centre lands, in all four directions.
          hits: buttons.map((button) => {
            const r = button.getBoundingClientRect();
            const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
            return [[x - 21.5, y], [x + 21.5, y], [x, y - 21.5], [x, y + 21.5]].every(([px, py]) =>
              button.contains(document.elementFromPoint(px!, py!)),
            );
          }),
        };
      });
      // The text's box is a whole number of lines (layout rounds to fractions of a pixel), at least one.
      expect(Math.round(layout.lines)).toBeGreaterThanOrEqual(1);
      expect(Math.abs(layout.lines - Math.round(layout.lines))).toBeLessThan(0.01);
      expect(layout).toMatchObject({
        textInside: true,
        dateInside: true,
        dateBelowText: true,
        dateBesideViewMore: true,
        dateWhole: true,
        buttonsInside: [true, true],
        hits: [true, true],
      });

      // The list scrolls under the title bar, which stays where it was.
      const title = history.screen.getByRole("heading", { level: 1, name: "History" });
      const before = (await title.boundingBox())!.y;
      await history.screen.evaluate((main) => {
        const scroller = [...main.children].find((child) => getComputedStyle(child).overflowY === "auto")!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect(history.entries.last()).toBeInViewport();
      await expect(title).toBeInViewport();
      await expect(history.back).toBeInViewport();
      expect((await title.boundingBox())!.y).toBe(before);
    });
  }
});

test.describe("a history the browser cleared", () => {
  const MARKER = "tandrel.HISTORY_HAS_RECORDS";
  const CLEARED = "This browser has cleared the history of checks that Tandrel kept on this device.";

  test("the first saved check marks the history and asks the browser to keep the storage", async ({ page, consoleLog }) => {
    const home = await homeWith(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), MARKER)).toBeNull();
    await saveFakeCheck(page, home, "Counterfeit charger from the market");
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), MARKER)).toBe("1");
    await expect.poll(() => consoleLog.lines.filter((line) => line.startsWith("Persistent storage "))).toHaveLength(1);
    expect(consoleLog.lines).toContainEqual(expect.stringMatching(/^Persistent storage (granted|not granted)$/));
  });

  test("History says so when the records are gone though the marker says there were some", async ({ page }) => {
    // What eviction leaves: the preferences say records were saved, the history's file is gone.
    await page.addInitScript((key) => {
      if (location.protocol.startsWith("http")) localStorage.setItem(key, "1");
    }, MARKER);
    const history = await openHistory(page);
    await expect(history.panel.getByRole("status")).toHaveText(CLEARED);
    await expect(history.noRecord).toBeVisible();
    await history.tab("Fake").click();
    await expect(history.panel.getByRole("status")).toHaveText(CLEARED);
  });

  test("a history that never held a record says nothing of the kind", async ({ page }) => {
    const history = await openHistory(page);
    await expect(history.noRecord).toBeVisible();
    await expect(history.panel.getByRole("status")).toHaveCount(0);
  });
});
