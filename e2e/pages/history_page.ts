import type { Download, Locator, Page } from "@playwright/test";

export type HistoryTabName = "Real" | "Fake";

/** The history screen: the "Real" and "Fake" tabs, their entries, and the dialogs an entry opens. */
export class HistoryPage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly search: Locator;
  readonly tabBar: Locator;
  /** The content of the selected tab. */
  readonly panel: Locator;
  readonly entries: Locator;
  /** The shortened descriptions the open tab's entries show, in order. */
  readonly entryTexts: Locator;
  readonly noRecord: Locator;
  readonly noMatch: Locator;
  readonly descriptionDialog: Locator;
  readonly description: Locator;
  readonly closeDescription: Locator;
  readonly confirmation: Locator;
  readonly yes: Locator;
  readonly no: Locator;
  /** The header's button that opens the history's options. */
  readonly options: Locator;
  readonly optionsMenu: Locator;
  readonly importProgress: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByRole("main", { name: "History" });
    this.back = this.screen.getByRole("button", { name: "Back" });
    this.search = this.screen.getByRole("searchbox", { name: "Search history" });
    this.tabBar = this.screen.getByRole("tablist", { name: "History" });
    this.panel = this.screen.getByRole("tabpanel");
    this.entries = this.panel.getByRole("listitem");
    this.entryTexts = this.entries.getByRole("paragraph");
    this.noRecord = this.panel.getByText("No Record Found", { exact: true });
    this.noMatch = this.panel.getByText("No check matches your search", { exact: true });
    this.descriptionDialog = page.getByRole("dialog", { name: "Product Description" });
    this.description = this.descriptionDialog.getByRole("paragraph");
    this.closeDescription = this.descriptionDialog.getByRole("button", { name: "Close" });
    this.confirmation = page.getByRole("dialog", { name: "Delete product" });
    this.yes = this.confirmation.getByRole("button", { name: "Yes" });
    this.no = this.confirmation.getByRole("button", { name: "No" });
    this.options = this.screen.getByRole("button", { name: "History options" });
    this.optionsMenu = page.getByRole("menu", { name: "History options" });
    this.importProgress = this.screen.getByRole("status");
  }

  option(name: "Export as CSV" | "Export as JSON" | "Import from file"): Locator {
    return this.optionsMenu.getByRole("menuitem", { name });
  }

  /** "History options", then `name`; answers the file the browser downloads. */
  async exportFile(name: "Export as CSV" | "Export as JSON"): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.options.click();
    await this.option(name).click();
    return download;
  }

  /** "History options", then "Import from file", then `file` in the browser's file chooser. */
  async importFile(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.options.click();
    await this.option("Import from file").click();
    await (await chooser).setFiles(file);
  }

  tab(name: HistoryTabName): Locator {
    return this.tabBar.getByRole("tab", { name });
  }

  /** The entry at `index` (0 is the first) of the open tab. */
  entry(index: number): Locator {
    return this.entries.nth(index);
  }

  /** The shortened description that an entry shows. */
  entryText(entry: Locator): Locator {
    return entry.getByRole("paragraph");
  }

  /** When the entry's check was made (a `time` element, whose `dateTime` is the moment in ISO form). */
  entryDate(entry: Locator): Locator {
    return entry.locator("time");
  }

  viewMore(entry: Locator): Locator {
    return entry.getByRole("button", { name: "View More" });
  }

  delete(entry: Locator): Locator {
    return entry.getByRole("button", { name: "Delete" });
  }

  /** Opens the history from the home screen, as the user does. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole("main", { name: "Home" }).getByRole("button", { name: "History" }).click();
  }
}
