/**
 * The history's export and import in the built app: "History options", the browser's download and its file
 * chooser, into the same profile and into a fresh one.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import Papa from "papaparse";
import { ADS_FAIL, ConsoleLog, expect, launchApp, reportPolicyViolations, test } from "./app_fixture.ts";
import { seedHistory, type SeedRecord } from "./fixtures/history_box.ts";
import { storedHistory } from "./history_file.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { HomePage } from "./pages/home_page.ts";
import { OkDialog } from "./pages/scan_source_sheet.ts";

const HOSTILE: readonly SeedRecord[] = [
  { description: "=HYPERLINK(\"http://evil.example\")", date: "1700000000100", isReal: true },
  { description: 'Charger, "fast", 2 A\nmade in 2025', date: "1700000000200", isReal: false },
  { description: `Honey 🍯 ${"x".repeat(7_000)}`, date: "1700000000300", isReal: true },
];

const BYTE_ORDER_MARK = "\uFEFF";

/** The home screen of a later launch, with `records` in the box before the app first opens it. */
async function openHome(page: Page, records: readonly SeedRecord[] = []): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith("http")) localStorage.setItem("tandrel.ON_BOARDING_SCREEN", "1");
  });
  await launchApp(page, ADS_FAIL);
  if (records.length > 0) await seedHistory(page, records);
  await page.clock.runFor(11_000);
}

async function openHistory(page: Page, records: readonly SeedRecord[] = []): Promise<HistoryPage> {
  await openHome(page, records);
  await expect(new HomePage(page).title).toBeVisible();
  const history = new HistoryPage(page);
  await history.openFromHome();
  await expect(history.screen).toBeVisible();
  return history;
}

/** A page in a browser profile of its own (fresh storage), whose console is watched as the test's own is. */
async function freshProfile(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, reducedMotion: "reduce" });
  const page = await context.newPage();
  const log = new ConsoleLog(page);
  await reportPolicyViolations(page);
  return { context, page, log };
}

async function importAndConfirm(page: Page, history: HistoryPage, file: Parameters<HistoryPage["importFile"]>[0], message: string) {
  await history.importFile(file);
  const dialog = new OkDialog(page, message);
  await expect(dialog.dialog).toBeVisible();
  await dialog.ok.click();
  await expect(dialog.dialog).toHaveCount(0);
}

test.describe("export and import", () => {
  for (const option of ["Export as CSV", "Export as JSON"] as const) {
    test(`${option}, imported into a fresh profile, gives the same history; imported again, adds nothing`, async ({
      page,
      browser,
      baseURL,
    }) => {
      const history = await openHistory(page, HOSTILE);
      const download = await history.exportFile(option);
      const kind = option === "Export as CSV" ? "csv" : "json";
      expect(download.suggestedFilename()).toMatch(new RegExp(`^tandrel-history-\\d{4}-\\d{2}-\\d{2}\\.${kind}$`));
      const path = await download.path();
      const text = (await readFile(path)).toString("utf8");
      const newestFirst = HOSTILE.toReversed();
      if (kind === "csv") {
        expect(text.startsWith(`${BYTE_ORDER_MARK}checked_at,result,description\r\n`)).toBe(true);
        const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data.slice(1);
        expect(rows).toEqual(
          newestFirst.map((r) => [
            new Date(Number(r.date)).toISOString(),
            r.isReal ? "real" : "fake",
            r.description.startsWith("=") ? `'${r.description}` : r.description,
          ]),
        );
      } else {
        const exported = JSON.parse(text) as { format: string; version: number; checks: unknown[] };
        expect(exported.format).toBe("tandrel-history");
        expect(exported.version).toBe(1);
        expect(exported.checks).toEqual(newestFirst.map(({ date, isReal, description }) => ({ date, isReal, description })));
      }

      const fresh = await freshProfile(browser, baseURL);
      const elsewhere = await openHistory(fresh.page);
      await expect(elsewhere.noRecord).toBeVisible();
      await importAndConfirm(fresh.page, elsewhere, path, "Imported 3 checks.");
      // The open tab shows the imported checks at once, oldest first.
      await expect(elsewhere.entries).toHaveCount(2);
      await expect(elsewhere.entryText(elsewhere.entry(0))).toHaveText(HOSTILE[0]!.description);
      expect(await storedHistory(fresh.page)).toEqual(HOSTILE);

      await importAndConfirm(fresh.page, elsewhere, path, "Imported 0 checks.\n3 were already in the history.");
      expect(await storedHistory(fresh.page)).toEqual(HOSTILE);
      expect(fresh.log.unexpectedErrors, "errors on the fresh profile's console").toEqual([]);
      await fresh.context.close();
    });
  }

  test("a broken file is refused and changes nothing; a check at a taken date is kept beside the one there", async ({
    page,
  }) => {
    const own: SeedRecord = { description: "own tea", date: "1700000000100", isReal: true };
    const history = await openHistory(page, [own]);
    const check = { date: own.date, isReal: true, description: "imported tea" };
    const json = JSON.stringify({ format: "tandrel-history", version: 1, exportedAt: "2026-12-31T10:00:00.000Z", checks: [check] });

    const broken = { name: "broken.json", mimeType: "application/json", buffer: Buffer.from(json.slice(0, -5)) };
    await importAndConfirm(page, history, broken, "This file is not a Tandrel history export. Nothing was imported.");
    await expect(history.entries).toHaveCount(1);
    expect(await storedHistory(page)).toEqual([own]);

    const colliding = { name: "colliding.json", mimeType: "application/json", buffer: Buffer.from(json) };
    await importAndConfirm(page, history, colliding, "Imported 1 check.");
    await expect(history.entryTexts).toHaveText(["own tea", "imported tea"]);
    expect(await storedHistory(page)).toEqual([own, { ...check, date: "1700000000101" }]);
  });
});

test("an export the installed app is opened with is imported on the History screen", async ({ page }) => {
  const check = { date: "1700000000100", isReal: false, description: "Fake charger from the market" };
  const json = JSON.stringify({ format: "tandrel-history", version: 1, exportedAt: "2026-12-31T10:00:00.000Z", checks: [check] });
  // The browser's launch queue, as the installed app gets it when a file is opened with it.
  await page.addInitScript((text) => {
    const file = new File([text], "tandrel-history-2026-12-31.json", { type: "application/json" });
    // Chromium has a launch queue of its own, read-only, that gives a tab nothing.
    Object.defineProperty(window, "launchQueue", {
      value: {
        setConsumer: (consume: (params: { files: { getFile(): Promise<File> }[] }) => void) =>
          consume({ files: [{ getFile: async () => file }] }),
      },
    });
  }, json);
  await openHome(page);
  const history = new HistoryPage(page);
  await expect(history.screen).toBeVisible();
  const dialog = new OkDialog(page, "Imported 1 check.");
  await dialog.ok.click();
  await history.tab("Fake").click();
  await expect(history.entryTexts).toHaveText([check.description]);
  expect(await storedHistory(page)).toEqual([check]);
});

test.describe("the options menu", () => {
  test("works by keyboard, and closes alone by Escape, back or a tap outside", async ({ page }) => {
    const history = await openHistory(page, HOSTILE.slice(0, 1));
    await history.options.focus();
    await page.keyboard.press("Enter");
    await expect(history.optionsMenu).toBeVisible();
    await expect(history.options).toHaveAttribute("aria-expanded", "true");
    await expect(history.option("Export as CSV")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(history.option("Export as JSON")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(history.option("Import from file")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(history.optionsMenu).toHaveCount(0);
    await expect(history.screen).toBeVisible();
    await expect(history.options).toBeFocused();

    await history.options.click();
    await page.goBack();
    await expect(history.optionsMenu).toHaveCount(0);
    await expect(history.screen).toBeVisible();

    await history.options.click();
    await page.mouse.click(5, 5);
    await expect(history.optionsMenu).toHaveCount(0);
    await expect(history.screen).toBeVisible();

    const download = page.waitForEvent("download");
    await history.options.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect((await download).suggestedFilename()).toMatch(/\.json$/);
    await expect(history.optionsMenu).toHaveCount(0);
  });
});
