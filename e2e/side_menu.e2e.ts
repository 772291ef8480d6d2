/**
 * The side menu, the contact form and the policy pages in the built app, served by the app's own server
 * (the contact form posts to its real endpoint).
 */
import type { Page, Route } from "@playwright/test";
import { ADS_FAIL, expect, test } from "./app_fixture.ts";
import { HomePage } from "./pages/home_page.ts";
import { OkDialog } from "./pages/scan_source_sheet.ts";
import { ContactPage, MENU_ENTRIES, PolicyScreen, SideMenu, type ContactTexts } from "./pages/side_menu.ts";

const STORE_LISTING = "https://play.google.com/store/apps/details?id=app.tandrel";

async function openMenu(page: Page, home: HomePage): Promise<SideMenu> {
  const menu = new SideMenu(page);
  await home.menu.click();
  await expect(menu.heading).toBeVisible();
  return menu;
}

test.describe("the side menu", () => {
  test("opens from the menu button with its five entries, and closes on Escape, a tap beside it and back", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    const menu = await openMenu(page, home);
    await expect(menu.entries).toHaveText([...MENU_ENTRIES]);
    const width = (await menu.panel.locator("div").first().boundingBox())!.width;
    expect(width).toBeCloseTo(390 * 0.8, 0);
    // The focus stays inside while it is open.
    for (let i = 0; i < 7; i++) await page.keyboard.press("Tab");
    await expect(menu.panel.locator(":focus")).toHaveCount(1);

    await page.keyboard.press("Escape");
    await expect(menu.panel).toBeHidden();

    await openMenu(page, home);
    await page.mouse.click(370, 420);
    await expect(menu.panel).toBeHidden();

    await openMenu(page, home);
    await page.goBack();
    await expect(menu.panel).toBeHidden();
    await expect(home.title).toBeVisible();
  });

  test("each entry closes the panel before it acts", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Chromium on Linux has no share sheet; removing it anyway keeps the test the same everywhere.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await context.route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Store</title>store listing" }),
    );
    const home = await HomePage.open(page, ADS_FAIL);
    const menu = new SideMenu(page);

    await openMenu(page, home);
    await menu.entry("Share App").click();
    await expect(menu.panel).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("Link copied to the clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_LISTING);

    for (const [entry, address] of [
      ["Rate Us", STORE_LISTING],
      ["Privacy Policy", new URL("/policies/privacy_policy.html", page.url()).href],
    ] as const) {
      await openMenu(page, home);
      const opened = context.waitForEvent("page");
      await menu.entry(entry).click();
      await expect(menu.panel).toBeHidden();
      const other = await opened;
      await expect(other).toHaveURL(address);
      // Nothing of the app reaches the new tab.
      expect(await other.evaluate(() => window.opener)).toBeNull();
      await other.close();
      await expect(home.title).toBeVisible();
    }

    await openMenu(page, home);
    await menu.entry("Terms & Conditions").click();
    await expect(menu.panel).toBeHidden();
    await expect(new PolicyScreen(page, "Terms and Conditions").screen).toBeVisible();
  });

  test("Contact Us opens the form; leaving it shows the home screen with the panel closed", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    const menu = new SideMenu(page);
    const contact = new ContactPage(page);
    for (const leave of [() => contact.close.click(), () => page.goBack()]) {
      await openMenu(page, home);
      await menu.entry("Contact Us").click();
      await expect(contact.screen).toBeVisible();
      await expect(menu.panel).toBeHidden();
      await leave();
      await expect(home.title).toBeVisible();
      await expect(menu.panel).toBeHidden();
    }
  });
});

async function openForm(page: Page): Promise<ContactPage> {
  const home = await HomePage.open(page, ADS_FAIL);
  await (await openMenu(page, home)).entry("Contact Us").click();
  const contact = new ContactPage(page);
  await expect(contact.screen).toBeVisible();
  return contact;
}

test.describe("the contact form", () => {
  test("checks every field on Send, filters Name, counts the message and posts nothing while invalid", async ({ page }) => {
    const contact = await openForm(page);
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/contact_us/mail.php")) posts.push(request.url());
    });
    await expect(contact.screen.getByText("0/300")).toBeVisible();
    await contact.send.click();
    for (const message of ["Name is empty", "Email is empty"]) await expect(contact.screen.getByText(message)).toBeVisible();
    await expect(contact.screen.getByText("This field is required")).toHaveCount(2);

    await contact.name.pressSequentially("Ann 2Lé-e");
    await expect(contact.name).toHaveValue("Ann Le");
    await contact.name.fill("ABCDEFGHIJabcdefghijABCDEFGHIJabcdefghij");
    await expect(contact.name).toHaveValue("ABCDEFGHIJabcdefghijABCDEFGHIJ");
    await contact.name.pressSequentially("x");
    await expect(contact.name).toHaveValue("ABCDEFGHIJabcdefghijABCDEFGHIJ");

    await contact.email.fill("ann@example.c");
    await expect(contact.screen.getByText("Please enter a valid email")).toBeVisible();
    await contact.message.pressSequentially("Hello");
    await expect(contact.screen.getByText("5/300")).toBeVisible();
    await contact.send.click();
    await expect(contact.screen.getByText("Please enter a valid email")).toBeVisible();
    expect(posts).toEqual([]);
  });

  test("a sent message is confirmed, and OK leaves a fresh home screen only", async ({ page }) => {
    const contact = await openForm(page);
    await contact.name.fill("Ann Lee");
    await contact.email.fill("ann@example.com");
    await contact.subject.fill("Fake tea?");
    await contact.message.fill("The code reads nothing & the box looks odd.");
    const posted = page.waitForRequest((request) => request.url().endsWith("/contact_us/mail.php"));
    await contact.send.click();
    const request = await posted;
    expect([...new URLSearchParams(request.postData() ?? "").keys()]).toEqual([
      "secret_key",
      "name",
      "message",
      "email",
      "subject",
      "is_mirelon",
    ]);
    expect((await request.response())?.status()).toBe(201);

    const sent = new OkDialog(page, "Email sent successfully");
    await sent.ok.click();
    const home = new HomePage(page);
    await expect(home.title).toBeVisible();
    await expect(sent.dialog).toBeHidden();
    // Nothing is left beneath the fresh home screen: back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/localhost/);
  });

  test("back on the sent dialog does what OK does: a fresh home screen, and the message was posted once", async ({ page }) => {
    const contact = await openForm(page);
    const answers: number[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("/contact_us/mail.php")) answers.push(response.status());
    });
    await contact.fill({ name: "Ann Lee", email: "ann@example.com", subject: "Fake tea?", message: "Sent once." });
    await contact.send.click();
    const sent = new OkDialog(page, "Email sent successfully");
    await expect(sent.dialog).toBeVisible();

    await page.goBack();
    const home = new HomePage(page);
    await expect(home.title).toBeVisible();
    await expect(sent.dialog).toBeHidden();
    await expect(contact.screen).toHaveCount(0);
    expect(answers).toEqual([201]);
    await page.goBack();
    await expect(page).not.toHaveURL(/localhost/);
  });
});

test.describe("the contact form when the post fails", () => {
  const TEXTS: ContactTexts = { name: "Ann Lee", email: "ann@example.com", subject: "Fake tea?", message: "Hello" };
  const NO_ANSWER = "The server did not answer. Your message was not sent. Please try again.";

  test("no answer in 15 s: it says so, the texts stay, and the post was made once", async ({ page }) => {
    const contact = await openForm(page);
    await contact.fill(TEXTS);
    let posts = 0;
    await page.route("**/contact_us/mail.php", () => void posts++);
    await contact.send.click();
    await expect.poll(() => posts).toBe(1);
    const busy = contact.screen.getByRole("button", { name: "Send (working)" });
    await expect(busy).toBeVisible();
    await busy.click();
    await page.clock.runFor(14_000);
    const noAnswer = new OkDialog(page, NO_ANSWER);
    await expect(noAnswer.dialog).toBeHidden();
    await page.clock.runFor(1_000);
    await noAnswer.ok.click();
    await expect(noAnswer.dialog).toBeHidden();
    await contact.expectTexts(TEXTS);
    expect(posts).toBe(1);
  });

  test("a failed connection, 429 and another status: each says what happened, the texts stay and Send works again", async ({ page, consoleLog }) => {
    const contact = await openForm(page);
    await contact.fill(TEXTS);
    const cases: Array<[string, (route: Route) => Promise<void>, string, RegExp]> = [
      ["a failed connection", (route) => route.abort("connectionfailed"), NO_ANSWER, /net::ERR_CONNECTION_FAILED/],
      [
        "429",
        (route) => route.fulfill({ status: 429, body: "" }),
        "Too many messages from this device. Please wait a minute and try again.",
        /the server responded with a status of 429/,
      ],
      ["500", (route) => route.fulfill({ status: 500, body: "" }), "Something went wrong, please try again", /the server responded with a status of 500/],
    ];
    for (const [answer, handle, message, consoleError] of cases) {
      await page.unrouteAll();
      await page.route("**/contact_us/mail.php", handle);
      consoleLog.expectError(consoleError);
      await contact.send.click();
      const dialog = new OkDialog(page, message);
      await dialog.ok.click();
      await expect(dialog.dialog, answer).toBeHidden();
      await expect(contact.screen).toBeVisible();
      await contact.expectTexts(TEXTS);
    }
  });
});

test.describe("the terms page", () => {
  test("shows the terms in the view; a contents link scrolls to its section, another opens inside, and one back closes it", async ({
    page,
  }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await (await openMenu(page, home)).entry("Terms & Conditions").click();
    const terms = new PolicyScreen(page, "Terms and Conditions");
    await expect(terms.screen.getByRole("heading", { name: "Terms and Conditions", exact: true })).toBeVisible();
    await expect(terms.content.getByRole("heading", { name: "Terms and Conditions" })).toBeVisible();
    await expect(terms.content.getByText("These terms apply to your use of the Tandrel app.")).toBeVisible();
    const address = new URL("/policies/terms_and_conditions.html", page.url()).href;
    expect(await terms.address()).toBe(address);

    // The page scrolls to the section; it stays the same page at the same address, with no history entry.
    const title = terms.content.getByRole("heading", { name: "Terms and Conditions" });
    const section = terms.content.getByRole("heading", { name: "Your use of the app" });
    await expect(section).not.toBeInViewport();
    await terms.content.getByRole("link", { name: "Your use of the app" }).click();
    await expect(section).toBeInViewport();
    await expect(title).not.toBeInViewport();
    await terms.content.getByRole("link", { name: "What the app does" }).click();
    await expect(terms.content.getByRole("heading", { name: "What the app does" })).toBeInViewport();
    expect(await terms.address()).toBe(address);

    await terms.content.getByRole("link", { name: "Privacy Policy" }).click();
    await expect(terms.content.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
    expect(await terms.address()).toBe(new URL("/policies/privacy_policy.html", page.url()).href);

    await page.goBack();
    await expect(home.title).toBeVisible();
    await expect(terms.screen).toHaveCount(0);
  });

  test("the pages are set in the app's own Poppins, from the app's own files", async ({ page }) => {
    const fonts: string[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "font") fonts.push(new URL(response.url()).pathname);
    });
    const home = await HomePage.open(page, ADS_FAIL);
    await (await openMenu(page, home)).entry("Terms & Conditions").click();
    const terms = new PolicyScreen(page, "Terms and Conditions");
    const body = terms.content.locator("body");
    await expect(body).toContainText("These terms apply");
    const faces = await body.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === "loaded").map((face) => `${face.family} ${face.weight}`);
    });
    // Text and headings; the accented subsets are not needed by these pages.
    expect(faces.sort()).toEqual(["Poppins 400", "Poppins 600"]);
    expect(await body.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^Poppins,/);
    // Every font came from the app's own files.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((path) => !/^\/assets\/[\w-]+\.woff2$/.test(path))).toEqual([]);
  });

  test("the back arrow closes the screen, also after a link was followed inside", async ({ page }) => {
    const home = await HomePage.open(page, ADS_FAIL);
    await (await openMenu(page, home)).entry("Terms & Conditions").click();
    const terms = new PolicyScreen(page, "Terms and Conditions");
    await terms.content.getByRole("link", { name: "Privacy Policy" }).click();
    await expect(terms.content.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
    await terms.back.click();
    await expect(home.title).toBeVisible();
  });
});
