/**
 * A history file with one damaged frame in the built app: the opening under the splash sets the damaged part
 * aside in a file beside the box, and the home screen says so once.
 */
import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, launchApp, test } from "./app_fixture.ts";
import { HISTORY_FILE, historyBoxBytes } from "./fixtures/history_box.ts";
import { storedHistory } from "./history_file.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { HomePage } from "./pages/home_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { OkDialog } from "./pages/scan_source_sheet.ts";

const SET_ASIDE = "Part of the history could not be read. It was set aside, and the rest is safe.";

const RECORDS = [
  { description: "kept", date: "1700000000100", isReal: true },
  { description: "damaged", date: "1700000000200", isReal: false },
  { description: "behind the damage", date: "1700000000300", isReal: true },
];

/** The records' box file with one bit flipped inside the second frame. */
async function damagedBoxBytes(): Promise<number[]> {
  const first = (await historyBoxBytes(RECORDS.slice(0, 1))).length;
  const bytes = [...(await historyBoxBytes(RECORDS))];
  bytes[first + 10]! ^= 0x04;
  return bytes;
}

async function writeHistoryFile(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ name, bytes }) => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    },
    { name: HISTORY_FILE, bytes },
  );
}

const fileNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const documents = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of documents.keys()) names.push(name);
    return names.sort();
  });

/** A later start of the app, past the splash to the home screen. */
async function restart(page: Page): Promise<HomePage> {
  await page.reload();
  await expect(new SplashPage(page).screen).toBeVisible();
  await page.clock.runFor(11_000);
  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  return home;
}

test("a damaged history is set aside beside the box and told of once", async ({ page }) => {
  await page.addInitScript(() => {
    if (location.protocol.startsWith("http")) localStorage.setItem("tandrel.ON_BOARDING_SCREEN", "1");
  });
  await launchApp(page, ADS_FAIL);
  // The box is opened under the splash once the page's clock moves, so its file can still be laid down here.
  await writeHistoryFile(page, await damagedBoxBytes());
  await page.clock.runFor(11_000);
  await expect(new HomePage(page).title).toBeVisible();

  const told = new OkDialog(page, SET_ASIDE);
  await expect(told.dialog).toBeVisible();
  await told.ok.click();
  await expect(told.dialog).toHaveCount(0);
  expect((await fileNames(page)).filter((name) => /^historybox\.strova-cut-\d+$/.test(name))).toHaveLength(1);

  // No dialog at the next start: the history opens from the home screen, with what was kept.
  await restart(page);
  const history = new HistoryPage(page);
  await history.openFromHome();
  await expect(history.screen).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await storedHistory(page)).map((record) => record.description)).toEqual(["kept"]);
});
