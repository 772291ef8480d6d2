import type { Locator, Page } from "@playwright/test";

/** The genuine-product screen. */
export class ProductFoundPage {
  readonly screen: Locator;
  readonly close: Locator;
  readonly heading: Locator;
  /** The scrolling box of the description panel. */
  readonly panel: Locator;
  readonly text: Locator;
  readonly copy: Locator;
  /** The fade with an arrow at the panel's bottom while more text is below; decorative, so found by its mark. */
  readonly moreBelow: Locator;
  readonly snackBar: Locator;
  readonly saveFailure: Locator;
  readonly tryAgain: Locator;
  readonly leaveWithoutSaving: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main", { name: "Product Found" });
    this.close = this.screen.getByRole("button", { name: "Close" });
    this.heading = this.screen.getByRole("heading", { name: "Product Description:" });
    this.panel = this.screen.getByRole("region", { name: "Decoded text" });
    this.text = this.panel.getByRole("paragraph");
    this.copy = this.screen.getByRole("button", { name: "Copy" });
    this.moreBelow = this.panel.locator("[data-more-below]");
    this.snackBar = page.getByRole("status").filter({ hasText: /./ });
    this.saveFailure = this.screen.getByRole("alert");
    this.tryAgain = this.saveFailure.getByRole("button", { name: "Try again" });
    this.leaveWithoutSaving = this.saveFailure.getByRole("button", { name: "Leave without saving" });
  }
}

/** The product-not-found screen with its description form. */
export class ProductNotFoundPage {
  readonly screen: Locator;
  readonly close: Locator;
  readonly message: Locator;
  readonly description: Locator;
  readonly save: Locator;
  readonly saveFailure: Locator;

  constructor(page: Page) {
    this.screen = page.getByRole("main", { name: "Product Not Found" });
    this.close = this.screen.getByRole("button", { name: "Close" });
    this.message = this.screen.getByText("Sorry, your QR/Barcode isn't working. Please scan a valid QR/Barcode");
    this.description = this.screen.getByRole("textbox", { name: "Product Description:" });
    this.save = this.screen.getByRole("button", { name: "Save" });
    this.saveFailure = this.screen.getByRole("alert");
  }
}

/** "What the code tells" on the genuine-product screen: its summary line, its rows and the "Open link" button. */
export class CodeInsightPage {
  readonly section: Locator;
  readonly summary: Locator;
  readonly rows: Locator;
  readonly caveat: Locator;
  readonly openLink: Locator;

  constructor(found: ProductFoundPage) {
    this.section = found.screen.getByRole("region", { name: "What the code tells" });
    this.summary = this.section.getByRole("paragraph").first();
    this.rows = this.section.getByRole("listitem");
    this.caveat = this.section.getByText("A code can be copied: these checks find mistakes and tricks, not every fake.");
    this.openLink = this.section.getByRole("button", { name: "Open link" });
  }

  /** Each row as the user reads it: its level word, its title and its detail when it has one. */
  async rowTexts(): Promise<string[][]> {
    return (await this.rows.allInnerTexts()).map((row) => row.split("\n").map((part) => part.trim()).filter(Boolean));
  }
}

/** The question asked before a link the checks warned about is opened. */
export class OpenLinkQuestion {
  readonly dialog: Locator;
  readonly open: Locator;
  readonly cancel: Locator;

  constructor(page: Page, host: string) {
    this.dialog = page.getByRole("dialog", { name: `Open ${host}? The checks above found warnings.` });
    this.open = this.dialog.getByRole("button", { name: "Open", exact: true });
    this.cancel = this.dialog.getByRole("button", { name: "Cancel" });
  }
}
