import { expect, type Locator, type Page } from "@playwright/test";

export const MENU_ENTRIES = ["Contact Us", "Share App", "Rate Us", "Privacy Policy", "Terms & Conditions"] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** The home screen's side menu. */
export class SideMenu {
  readonly panel: Locator;
  readonly heading: Locator;
  readonly entries: Locator;

  constructor(page: Page) {
    this.panel = page.getByRole("dialog", { name: "More" });
    this.heading = this.panel.getByRole("heading", { name: "More" });
    this.entries = this.panel.getByRole("button");
  }

  entry(title: MenuEntry): Locator {
    return this.panel.getByRole("button", { name: title, exact: true });
  }
}

/** What a user types into the contact form. */
export interface ContactTexts {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** The contact form. */
export class ContactPage {
  readonly screen: Locator;
  readonly close: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly subject: Locator;
  readonly message: Locator;
  readonly send: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Contact Us" }) });
    this.close = this.screen.getByRole("button", { name: "Close" });
    this.name = this.screen.getByRole("textbox", { name: "Name" });
    this.email = this.screen.getByRole("textbox", { name: "Email" });
    this.subject = this.screen.getByRole("textbox", { name: "Subject" });
    this.message = this.screen.getByRole("textbox", { name: "Message" });
    this.send = this.screen.getByRole("button", { name: "Send" });
  }

  async fill(texts: ContactTexts): Promise<void> {
    await this.name.fill(texts.name);
    await this.email.fill(texts.email);
    await this.subject.fill(texts.subject);
    await this.message.fill(texts.message);
  }

  /** The four fields hold `texts`. */
  async expectTexts(texts: ContactTexts): Promise<void> {
    await expect(this.name).toHaveValue(texts.name);
    await expect(this.email).toHaveValue(texts.email);
    await expect(this.subject).toHaveValue(texts.subject);
    await expect(this.message).toHaveValue(texts.message);
  }
}

/** A policy page: the title bar and the web view under it. */
export class PolicyScreen {
  readonly screen: Locator;
  readonly back: Locator;
  readonly frame: Locator;

  constructor(
    private readonly page: Page,
    readonly title: string,
  ) {
    this.screen = page.getByRole("main").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
    this.back = this.screen.getByRole("button", { name: "Back" });
    this.frame = this.screen.locator(`iframe[title="${title}"]`);
  }

  get content() {
    return this.frame.contentFrame();
  }

  /** The address of the page the web view shows now. */
  async address(): Promise<string> {
    const frame = await (await this.frame.elementHandle())!.contentFrame();
    return frame!.url();
  }
}
