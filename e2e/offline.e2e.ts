import type { Page } from "@playwright/test";
import { ADS_FAIL, expect, launchApp, test, untilControlled } from "./app_fixture.ts";
import { BuildServer } from "./build_server.ts";
import { HomePage } from "./pages/home_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { StartupFailurePage } from "./pages/startup_failure_page.ts";
import { UpdatePrompt } from "./pages/update_prompt.ts";

/** The manifest entry of the app's page in a built worker script, with its revision. */
const PAGE_ENTRY = /"revision":"(\w+)","url":"index\.html"/;

/** The next version of the worker: the same files, the app's page under another revision. */
const nextVersion = (script: string) => script.replace(PAGE_ENTRY, '"revision":"next","url":"index.html"');

/** The revisions of the app's page in the worker's cache (two while a new version waits beside the running one). */
const pageRevisions = (page: Page) =>
  page.evaluate(async () => {
    const keys = await (await caches.open("tandrel-shell")).keys();
    return keys.map((request) => new URL(request.url)).filter((url) => url.pathname === "/index.html").map((url) => url.searchParams.get("__WB_REVISION__"));
  });

test.describe("installed and offline", () => {
  test("after a first visit the app starts with no network", async ({ page, context }) => {
    // The worker, and so its precache, starts only once the page has loaded.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args) => {
        (window as { registeredWhen?: string }).registeredWhen = document.readyState;
        return register(...args);
      };
    });
    await launchApp(page, ADS_FAIL);
    await untilControlled(page);
    expect(await page.evaluate(() => (window as { registeredWhen?: string }).registeredWhen)).toBe("complete");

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

  test("the worker answers the app's own addresses with its page, and leaves missing files to the server's 404", async ({
    page,
    context,
    consoleLog,
  }) => {
    consoleLog.expectError(/the server responded with a status of 404/);
    await launchApp(page, ADS_FAIL);
    await untilControlled(page);

    for (const address of ["/policies/missing.html", "/assets/missing.js", "/missing.txt"]) {
      const response = (await page.goto(address))!;
      expect([address, response.status(), response.fromServiceWorker()]).toEqual([address, 404, false]);
      expect(await response.text()).toBe("Not Found");
    }

    // The policy web view's frame: a page that does not exist shows the server's 404, not the app inside itself.
    await page.goto("/");
    const [framed] = await Promise.all([
      page.waitForResponse((response) => new URL(response.url()).pathname === "/policies/missing.html"),
      page.evaluate(() => {
        const frame = document.createElement("iframe");
        frame.sandbox.add("allow-same-origin");
        frame.src = "/policies/missing.html";
        document.body.append(frame);
      }),
    ]);
    expect([framed.status(), framed.fromServiceWorker()]).toEqual([404, false]);
    await expect(page.frameLocator("iframe").locator("body")).toHaveText("Not Found");

    // An address of the app's own, with no network: the app's page, from the worker.
    await context.setOffline(true);
    const offline = (await page.goto("/some/screen"))!;
    expect([offline.status(), offline.fromServiceWorker()]).toEqual([200, true]);
    expect(await offline.text()).toMatch(/<!doctype html>/i);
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
    // Pictures shared from other apps come to the app as a form post, which its service worker receives.
    expect(manifest.share_target).toEqual({
      action: "/share-picture",
      method: "POST",
      enctype: "multipart/form-data",
      params: { files: [{ name: "picture", accept: ["image/*"] }] },
    });
    // Its own history exports open with the installed app, which imports them.
    expect(manifest.file_handlers).toEqual([
      { action: "/", accept: { "application/json": [".json"], "text/csv": [".csv"] } },
    ]);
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

  test("a new version waits until \"Reload\", which starts it and drops the old version's files", async ({ page }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);
    const [firstRevision] = await pageRevisions(page);
    expect(firstRevision).toMatch(/^\w+$/);
    const prompt = new UpdatePrompt(page);
    await expect(prompt.prompt).toHaveCount(0);

    server.replace("/sw.js", nextVersion);
    await update(page);
    await expect(prompt.prompt).toContainText("A new version of Tandrel is ready.");
    // Installed but not in charge: the page still runs on the first version and its cache.
    expect(await hasWaitingWorker(page)).toBe(true);
    expect(await pageRevisions(page)).toContain(firstRevision);

    await Promise.all([page.waitForEvent("load"), prompt.reload.click()]);
    await untilControlled(page);
    expect(await hasWaitingWorker(page)).toBe(false);
    expect(await pageRevisions(page)).toEqual(["next"]);
    await expect(new SplashPage(page).screen).toBeVisible();
    await expect(prompt.prompt).toHaveCount(0);
  });

  test("\"Later\" puts the offer away; the new version keeps waiting and is offered again at the next start", async ({
    page,
  }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);
    const [firstRevision] = await pageRevisions(page);
    server.replace("/sw.js", nextVersion);
    await update(page);
    const prompt = new UpdatePrompt(page);
    await prompt.later.click();
    await expect(prompt.prompt).toHaveCount(0);

    // A reload keeps the running version in charge of the page: the new one still waits for the user.
    await page.reload();
    await expect(prompt.prompt).toContainText("A new version of Tandrel is ready.");
    expect(await hasWaitingWorker(page)).toBe(true);
    expect((await pageRevisions(page)).sort()).toEqual([firstRevision, "next"].sort());
  });
  /** Asks for a new version and waits until it has installed or failed to; gives the state it ended in. */
  const installNext = (page: Page) =>
    page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker === null) return "none";
      await new Promise<void>((resolve) => {
        const settled = () => worker.state !== "installing";
        if (settled()) resolve();
        else worker.addEventListener("statechange", () => settled() && resolve());
      });
      return worker.state;
    });

  test("a release with a missing file does not install and the old version keeps serving; once the file is there it does", async ({
    page,
  }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);
    const [firstRevision] = await pageRevisions(page);

    // The next release renames the decoder's worker script, and the server does not have the new file yet:
    // it answers that address with the app's page, as a single-page host does.
    let decoderScript = "";
    const renamed = "/assets/decoder_worker-next.js";
    server.replace("/sw.js", (script) =>
      script.replace(/"url":"(assets\/decoder_worker-[\w-]+\.js)"/, (_entry, url: string) => {
        decoderScript = `/${url}`;
        return `"url":"${renamed.slice(1)}"`;
      }),
    );
    server.answerWithAppPage(renamed);

    expect(await installNext(page)).toBe("redundant");
    expect(decoderScript).not.toBe("");
    const prompt = new UpdatePrompt(page);
    await expect(prompt.prompt).toHaveCount(0);
    expect(await hasWaitingWorker(page)).toBe(false);
    expect(await pageRevisions(page)).toEqual([firstRevision]);
    // Nothing of the broken release was kept, and the running version still starts with its own files.
    expect(await page.evaluate((url) => caches.match(url).then((response) => response === undefined), renamed)).toBe(true);
    await page.reload();
    await expect(new SplashPage(page).screen).toBeVisible();
    const cachedDecoder = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { type: response.headers.get("content-type"), text: await response.text() };
    }, decoderScript);
    expect(cachedDecoder.type).toBe("text/javascript");
    expect(cachedDecoder.text).not.toMatch(/<!doctype html>/i);

    // The file is uploaded: the same release now installs and is offered.
    server.serveAs(renamed, decoderScript);
    expect(await installNext(page)).toBe("installed");
    await expect(prompt.prompt).toContainText("A new version of Tandrel is ready.");
    expect(await page.evaluate((url) => caches.match(url).then((response) => response?.headers.get("content-type")), renamed)).toBe(
      "text/javascript",
    );
  });

  test("\"Try again\" on the start-up failure screen starts a fixed version that has been published", async ({ page }) => {
    await launchApp(page, ADS_FAIL, server.origin);
    await untilControlled(page);

    // This browser loses its private file system, and a new version is published meanwhile.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    server.replace("/sw.js", nextVersion);
    await page.reload();
    const failure = new StartupFailurePage(page);
    await expect(failure.title).toBeVisible();
    expect(await pageRevisions(page)).not.toEqual(["next"]);

    await Promise.all([page.waitForEvent("load"), failure.tryAgain.click()]);
    await untilControlled(page);
    await expect(failure.title).toBeVisible();
    expect(await hasWaitingWorker(page)).toBe(false);
    expect(await pageRevisions(page)).toEqual(["next"]);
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
