/** The production build's app in a fresh headless Chromium profile, over a history laid down before it starts. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { manyRecords, seedHistory } from "../fixtures/history_box.ts";
import { withoutOnboardingOrAds } from "./bench_support.ts";

const SPLASH_MS = 11_000;

export interface HistoryPageOptions {
  /** Runs in the page before the app's own script, to watch what the bench measures. */
  beforeStart?: () => void;
  acceptDownloads?: boolean;
}

/** Runs `use` on the app's home screen, the box file holding `records`; the profile is removed afterwards. */
export async function withHistory<T>(
  origin: string,
  records: ReturnType<typeof manyRecords>,
  use: (page: Page) => Promise<T>,
  { beforeStart, acceptDownloads = false }: HistoryPageOptions = {},
): Promise<T> {
  const profile = await mkdtemp(join(os.tmpdir(), "tandrel-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    baseURL: origin,
    serviceWorkers: "block",
    acceptDownloads,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    // tsx names the functions it compiles through a helper that exists only in Node; the page needs its own.
    await page.addInitScript("window.__name = (f) => f;");
    await withoutOnboardingOrAds(page);
    // The app opens its box under the splash, so the file is laid down first, from a page of the same origin.
    await page.goto("/manifest.webmanifest");
    await seedHistory(page, records);
    if (beforeStart !== undefined) await page.addInitScript(beforeStart);
    await page.goto("/");
    await page.getByRole("main", { name: "Tandrel" }).waitFor();
    await page.getByRole("main", { name: "Home" }).waitFor({ timeout: SPLASH_MS + 10_000 });
    return await use(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
