/**
 * "What the code tells" on the genuine-product screen, in the built app: pictures drawn by bwip-js (an
 * encoder independent of our decoder) picked from the gallery, their findings read on screen as the user
 * reads them, and the "Open link" flow. Today is fixed at 2 January 2027 on the page's clock, so expiry
 * findings do not change with the day the tests run.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import axe from "axe-core";
import bwipjs from "bwip-js/node";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { HomePage } from "./pages/home_page.ts";
import { CodeInsightPage, OpenLinkQuestion, ProductFoundPage } from "./pages/product_pages.ts";
import { ScanSourceSheet } from "./pages/scan_source_sheet.ts";

const TODAY = new Date(2027, 0, 2, 12, 0);

const DIGITAL_LINK = "https://id.gs1.org/01/09506000134352/10/ABC1?17=290101";
const USER_INFO_LINK = "https://bank.com@evil.example/";
const SCRIPT_LINK = "javascript:alert(1)";
const PLAIN_TEXT = "Genuine ACME running shoe, size 42";

const qr = (text: string) => ({ bcid: "qrcode", text, eclevel: "M", scale: 4, padding: 16 });

/** The pictures, each with the text a reader gets from it. */
const PICTURES = {
  ean13: { text: "4006381333931", options: { bcid: "ean13", text: "4006381333931", scale: 3, height: 20, padding: 30 } },
  // bwip-js refuses an EAN-13 with a wrong check digit; a QR Code holding those 13 digits claims to be one too.
  wrongCheckDigit: { text: "4006381333932", options: qr("4006381333932") },
  // FNC1 separates the variable-length batch from the serial; the decoder gives it as GS.
  gs1DataMatrix: {
    text: "0109506000134352172601311" + "0ABC1\x1d21S1",
    options: { bcid: "gs1datamatrix", text: "(01)09506000134352(17)260131(10)ABC1(21)S1", scale: 6, padding: 24 },
  },
  // The same item (GTIN and serial) on another batch: a copy of one of the two.
  gs1DataMatrixOtherBatch: {
    text: "0109506000134352172601311" + "0XYZ9\x1d21S1",
    options: { bcid: "gs1datamatrix", text: "(01)09506000134352(17)260131(10)XYZ9(21)S1", scale: 6, padding: 24 },
  },
  digitalLink: { text: DIGITAL_LINK, options: qr(DIGITAL_LINK) },
  userInfoLink: { text: USER_INFO_LINK, options: qr(USER_INFO_LINK) },
  scriptLink: { text: SCRIPT_LINK, options: qr(SCRIPT_LINK) },
  plainText: { text: PLAIN_TEXT, options: qr(PLAIN_TEXT) },
} as const;

type PictureName = keyof typeof PICTURES;

let pictures: string;
const picturePath = (name: PictureName) => join(pictures, `${name}.png`);

test.beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "tandrel-insight-pictures-"));
  for (const [name, { options }] of Object.entries(PICTURES)) {
    await writeFile(join(pictures, `${name}.png`), await bwipjs.toBuffer({ ...options, backgroundcolor: "FFFFFF" }));
  }
});

test.afterAll(() => rm(pictures, { recursive: true, force: true }));

/** The genuine-product screen for a picture picked from the gallery, with its section shown. */
async function scanPicture(page: Page, name: PictureName): Promise<{ found: ProductFoundPage; insight: CodeInsightPage }> {
  const home = await HomePage.open(page, ADS_FAIL);
  await page.clock.setSystemTime(TODAY);
  return pickPicture(page, home, name);
}

/** From the home screen: the picture picked from the gallery, up to its findings. */
async function pickPicture(page: Page, home: HomePage, name: PictureName): Promise<{ found: ProductFoundPage; insight: CodeInsightPage }> {
  const chooser = page.waitForEvent("filechooser");
  await home.scanCode.click();
  await new ScanSourceSheet(page).gallery.click();
  await (await chooser).setFiles(picturePath(name));
  const found = new ProductFoundPage(page);
  await expect(found.text).toHaveText(PICTURES[name].text);
  const insight = new CodeInsightPage(found);
  await expect(insight.section).toBeVisible();
  return { found, insight };
}

test.describe("the findings of a picked picture", () => {
  const cases: { name: PictureName; summary: string; rows: string[][]; opens: boolean }[] = [
    {
      name: "ean13",
      summary: "Every check passed.",
      rows: [
        ["Consistent", "Check digit correct", "4006381333931"],
        ["Information", "Issued through GS1 Germany"],
      ],
      opens: false,
    },
    {
      name: "wrongCheckDigit",
      summary: "This code is not valid: do not trust it.",
      rows: [["Invalid", "Check digit wrong: this is not a valid product number", "4006381333932: the last digit would be 1"]],
      opens: false,
    },
    {
      name: "gs1DataMatrix",
      summary: "1 warning: look closer before you trust this product.",
      rows: [
        ["Warning", "Expired", "2026-01-31"],
        ["Consistent", "Check digit correct", "09506000134352"],
        ["Information", "GTIN 09506000134352"],
        ["Information", "Issued through GS1 Global Office"],
        ["Information", "Batch ABC1"],
        ["Information", "Serial S1"],
        ["Information", "Expiry date 2026-01-31"],
      ],
      opens: false,
    },
    {
      name: "digitalLink",
      summary: "Every check passed.",
      rows: [
        ["Consistent", "Check digit correct", "09506000134352"],
        ["Consistent", "Expires in 730 days", "2029-01-01"],
        ["Information", "GS1 Digital Link"],
        ["Information", "GTIN 09506000134352"],
        ["Information", "Issued through GS1 Global Office"],
        ["Information", "Batch ABC1"],
        ["Information", "Expiry date 2029-01-01"],
        ["Information", "Site: gs1.org"],
      ],
      opens: true,
    },
    {
      name: "userInfoLink",
      summary: "1 warning: look closer before you trust this product.",
      rows: [
        ["Warning", "The real site is evil.example: the part before @ is only a name"],
        ["Information", "Site: evil.example"],
      ],
      opens: true,
    },
    {
      name: "scriptLink",
      summary: "This code is not valid: do not trust it.",
      rows: [["Invalid", "Tandrel will not open this link: it runs code", "A javascript: link runs a script."]],
      opens: false,
    },
    { name: "plainText", summary: "Nothing in this code can be checked.", rows: [], opens: false },
  ];

  for (const { name, summary, rows, opens } of cases) {
    test(`${name}: ${summary}`, async ({ page }) => {
      const { insight } = await scanPicture(page, name);
      await expect(insight.summary).toHaveText(summary);
      await expect(insight.rows).toHaveCount(rows.length);
      expect(await insight.rowTexts()).toEqual(rows);
      await expect(insight.caveat).toBeVisible();
      await expect(insight.openLink).toHaveCount(opens ? 1 : 0);
    });
  }

  test("a javascript: link is shown and copied as its text, never as a link", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { found } = await scanPicture(page, "scriptLink");
    await expect(found.screen.getByRole("link")).toHaveCount(0);
    await found.copy.click();
    await expect(found.snackBar).toHaveText("Copied to clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SCRIPT_LINK);
  });

  test("the screen with findings has no accessibility violations", async ({ page }) => {
    const { found } = await scanPicture(page, "gs1DataMatrix");
    await expect(found.screen.getByRole("listitem")).toHaveCount(7);
    // axe waits on timers of its own.
    await page.clock.resume();
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => {
      const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document);
      return violations.map(({ id, nodes }) => ({ id, nodes: nodes.map((node) => node.target.join(" ")) }));
    });
    expect(violations).toEqual([]);
  });
});

test.describe("what the earlier checks tell", () => {
  /** Picks the picture and leaves its screen, which records the check; the next check comes a minute later. */
  async function check(page: Page, home: HomePage, name: PictureName): Promise<void> {
    const { found } = await pickPicture(page, home, name);
    await found.close.click();
    await expect(home.title).toBeVisible();
    await page.clock.setSystemTime(await page.evaluate(() => Date.now() + 60_000));
  }

  async function openHome(page: Page): Promise<HomePage> {
    const home = await HomePage.open(page, ADS_FAIL);
    await page.clock.setSystemTime(TODAY);
    return home;
  }

  test("a code checked before says when, and how many times more", async ({ page }) => {
    const home = await openHome(page);
    await check(page, home, "ean13");
    await check(page, home, "ean13");
    const { insight } = await pickPicture(page, home, "ean13");
    const rows = await insight.rowTexts();
    expect(rows.find(([, title]) => title!.startsWith("Checked before on "))).toEqual([
      "Information",
      expect.stringMatching(/^Checked before on .*2027/),
      "and 1 more time",
    ]);
  });

  test("a serial checked before with another batch is a copy", async ({ page }) => {
    const home = await openHome(page);
    await check(page, home, "gs1DataMatrix");
    const { insight } = await pickPicture(page, home, "gs1DataMatrixOtherBatch");
    await expect(insight.summary).toHaveText("2 warnings: look closer before you trust this product.");
    const rows = await insight.rowTexts();
    expect(rows.find(([, title]) => title!.startsWith("Copied code likely"))).toEqual([
      "Warning",
      "Copied code likely: this serial was checked before with batch ABC1",
      expect.stringMatching(/^Checked on .*2027/),
    ]);
  });
});

test.describe("Open link", () => {
  test("after a warning it asks first: Cancel opens nothing, Open opens the real site in a new page with no opener", async ({
    page,
    context,
  }) => {
    // The new page reaches no network: the site it opens is answered here.
    await context.route(/^https:\/\/([^/]*@)?evil\.example\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>evil.example</title>" }),
    );
    const { insight } = await scanPicture(page, "userInfoLink");
    const question = new OpenLinkQuestion(page, "evil.example");
    const popups: Page[] = [];
    context.on("page", (opened) => popups.push(opened));

    await insight.openLink.click();
    await expect(question.dialog).toBeVisible();
    await question.cancel.click();
    await expect(question.dialog).toHaveCount(0);
    expect(popups).toEqual([]);

    await insight.openLink.click();
    const popup = page.waitForEvent("popup");
    await question.open.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).hostname).toBe("evil.example");
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(question.dialog).toHaveCount(0);
  });

  test("a link the checks found nothing wrong with opens at once", async ({ page, context }) => {
    await context.route(/^https:\/\/id\.gs1\.org\//, (route) => route.fulfill({ contentType: "text/html", body: "<title>GS1</title>" }));
    const { insight } = await scanPicture(page, "digitalLink");
    const popup = page.waitForEvent("popup");
    await insight.openLink.click();
    expect((await popup).url()).toBe(DIGITAL_LINK);
  });
});
