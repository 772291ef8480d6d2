import { expect, test, type Page } from "@playwright/test";
import { showOnFakeCamera, type VideoName } from "./fixtures/camera_video.ts";
import type { ScannerHarness } from "./harness/scanner_harness.ts";
import { HARNESS_URL } from "./servers.ts";

// The harness page is part of the source tree, not of the build: the dev server serves it. This test file runs in
// the "fake-camera" project, whose Chromium films the video chosen with `showOnFakeCamera`.
test.use({ baseURL: HARNESS_URL });

type Call = <K extends keyof ScannerHarness>(
  page: Page,
  method: K,
  ...args: Parameters<ScannerHarness[K]>
) => Promise<Awaited<ReturnType<ScannerHarness[K]>>>;

const call: Call = (page, method, ...args) =>
  page.evaluate(
    ([m, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[m]!(...a),
    [method, args] as const,
  ) as never;

/** Opens the harness with `video` on the camera, and the scanner over it. */
async function openScanner(page: Page, video: VideoName): Promise<void> {
  await showOnFakeCamera(video);
  await page.goto("/e2e/harness/scanner.html");
  await expect(page).toHaveTitle("ready");
  await call(page, "open");
  await expect(page.getByRole("dialog", { name: "Code scanner" })).toBeVisible();
}

const scannerDialog = (page: Page) => page.getByRole("dialog", { name: "Code scanner" });

test.describe("camera code scanner with the fake camera", () => {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  test.describe("answers the code it films, exactly, then stops the camera", () => {
    const qr = { format: "QRCode", symbologyIdentifier: "]Q1" } as const;
    for (const { video, text, details } of [
      { video: "qr_x1_padded", text: " X1 ", details: qr },
      { video: "qr_two_blanks", text: "  ", details: qr },
      { video: "code128_tandrel", text: "TANDREL-128", details: { format: "Code128", symbologyIdentifier: "]C0" } },
      { video: "qr_light_on_dark", text: "LIGHT-ON-DARK", details: qr },
    ] as const) {
      test(`${video} answers ${JSON.stringify(text)}`, async ({ page }) => {
        await openScanner(page, video);
        expect(await call(page, "outcome")).toEqual({ kind: "code", text, ...details });
        expect(await call(page, "trackStates")).toEqual(["ended"]);
        await expect(scannerDialog(page)).toHaveCount(0);
      });
    }
  });

  test.describe("closed without a code answers cancelled, the camera stopped", () => {
    for (const { how, close } of [
      { how: "the Cancel button", close: (page: Page) => page.getByRole("button", { name: "Cancel" }).click() },
      { how: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
      { how: "the system back action", close: (page: Page) => call(page, "systemBack") },
    ]) {
      test(how, async ({ page }) => {
        await openScanner(page, "no_code");
        await expect(page.getByRole("status")).toHaveText("Point the camera at a code");
        // The fake camera has no torch, so no flash toggle is offered.
        await expect(page.getByRole("button", { name: "Flash" })).toHaveCount(0);
        await close(page);
        expect(await call(page, "outcome")).toEqual({ kind: "cancelled" });
        expect(await call(page, "trackStates")).toEqual(["ended"]);
        await expect(scannerDialog(page)).toHaveCount(0);
      });
    }
  });

  test("the reader is fetched from the app itself, and only once a scan starts", async ({ page }) => {
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    await showOnFakeCamera("qr_x1_padded");
    await page.goto("/e2e/harness/scanner.html");
    await expect(page).toHaveTitle("ready");
    // The .wasm itself; the dev server also serves a small module that only names its URL ("?import&url").
    const isReader = (url: string) => {
      const { pathname, search } = new URL(url);
      return /zxing_reader[^/]*\.wasm$/.test(pathname) && search === "";
    };
    expect(requested.filter(isReader)).toEqual([]);
    await call(page, "open");
    expect(await call(page, "outcome")).toMatchObject({ kind: "code", text: " X1 " });
    expect(requested.filter(isReader)).toHaveLength(1);
    expect(requested.filter((url) => !url.startsWith(`${HARNESS_URL}/`))).toEqual([]);
  });
});
