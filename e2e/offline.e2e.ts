import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, launchApp, test } from "./app_fixture.ts";
import { BuildServer } from "./build_server.ts";
import { HomePage } from "./pages/home_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { StartupFailurePage } from "./pages/startup_failure_page.ts";
import { UpdatePrompt } from "./pages/update_prompt.ts";

/** Until the worker of the first visit controls the page, which then works with no network. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The next version of the worker: the same files under another version, so in another cache. */
const nextVersion = (script: string) => script.replace(/const PRECACHE_VERSION = "\w+";/, 'const PRECACHE_VERSION = "next";');

const shellCaches = (page: Page) => page.evaluate(() => caches.keys());

test.describe("installed and offline", () => {
  test("after a first visit the app starts with no network", async ({ page, context }) => {
    await launchApp(page, ADS_FAIL);
    await untilControlled(page);

    await context.setOffline(true);
    const loaded: string[] = [];
    page.on("response", (response) => loaded.push(`${response.fromServiceWorker() ? "cache" : "network"} ${response.url()}`));
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const splash = new SplashPage(page);
    await expect(splash.logo).toBeVisible();
    await expect(splash.logo).toHaveJSProperty("complete", true);
    expect(await splash.logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const fontFaces = await page.evaluate(async () =>
      (await document.fonts.load('500 16px "Poppins"', "Tandrel")).map((face) => `${face.family} ${face.status}`),
    );
    expect(fontFaces).toEqual(["Poppins loaded"]);
    await page.clock.runFor(11_000);
    await expect(new HomePage(page).title).toBeVisible();

    // The page, its script and style sheet, the picture and the font, all from the worker's cache.
    expect(loaded.filter((line) => !line.startsWith("cache "))).toEqual([]);
    expect(loaded.map((line) => new URL(line.slice("cache ".length)).pathname)).toEqual(
      expect.arrayContaining(["/", expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/), expect.stringMatching(/\.woff2$/)]),
    );
  });

  test("the manifest makes the app installable in portrait", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await request.get(href!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "Tandrel",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((icon) => [icon.sizes, icon.purpose ?? "any"])).toEqual(
      expect.arrayContaining([
        ["192x192", "any"],
        ["512x512", "any"],
        ["512x512", "maskable"],
      ]),
    );
    for (const icon of icons) {
      const file = await request.get(icon.src);
      expect(file.ok(), icon.src).toBe(true);
      expect(file.headers()["content-type"]).toBe("image/png");
    }
  });
});

test.describe("updates", () => {
  // An origin of its own, whose worker script the test can change.
  let server: BuildServer;
  test.beforeEach(async () => {
    server = await BuildServer.start();
  });
  test.afterEach(async () => {
    await server.stop();
  });

  const update = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const hasWaitingWorker = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null);

  test("a new version waits until \"Reload\", which starts it and drops the old cache", async ({ page }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);
    const [firstCache] = await shellCaches(page);
    expect(firstCache).toMatch(/^tandrel-shell-\w+$/);
    const prompt = new UpdatePrompt(page);
    await expect(prompt.prompt).toHaveCount(0);

    server.replace("/sw.js", nextVersion);
    await update(page);
    await expect(prompt.prompt).toContainText("A new version of Tandrel is ready.");
    // Installed but not in charge: the page still runs on the first version and its cache.
    expect(await hasWaitingWorker(page)).toBe(true);
    expect(await shellCaches(page)).toContain(firstCache);

    await Promise.all([page.waitForEvent("load"), prompt.reload.click()]);
    await untilControlled(page);
    expect(await hasWaitingWorker(page)).toBe(false);
    expect(await shellCaches(page)).toEqual(["tandrel-shell-next"]);
    await expect(new SplashPage(page).screen).toBeVisible();
    await expect(prompt.prompt).toHaveCount(0);
  });

  test("\"Later\" puts the offer away; the new version keeps waiting and is offered again at the next start", async ({
    page,
  }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);
    const [firstCache] = await shellCaches(page);
    server.replace("/sw.js", nextVersion);
    await update(page);
    const prompt = new UpdatePrompt(page);
    await prompt.later.click();
    await expect(prompt.prompt).toHaveCount(0);

    // A reload keeps the running version in charge of the page: the new one still waits for the user.
    await page.reload();
    await expect(prompt.prompt).toContainText("A new version of Tandrel is ready.");
    expect(await hasWaitingWorker(page)).toBe(true);
    expect((await shellCaches(page)).sort()).toEqual([firstCache, "tandrel-shell-next"].sort());
  });
});

test("with no private file system the app says what is missing and what to try", async ({ page }) => {
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
  await page.goto("/");
  const failure = new StartupFailurePage(page);
  await expect(failure.title).toBeVisible();
  await expect(failure.message).toContainText("does not let Tandrel keep files on your device");
  await expect(failure.message).toContainText("leave private or incognito browsing");
  await expect(failure.tryAgain).toBeEnabled();
  await expect(new SplashPage(page).screen).toHaveCount(0);
});
