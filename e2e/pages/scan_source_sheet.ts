import type { Locator, Page } from "@playwright/test";

/** The sheet that asks where to scan from. */
export class ScanSourceSheet {
  readonly sheet: Locator;
  readonly camera: Locator;
  readonly gallery: Locator;

  constructor(page: Page) {
    this.sheet = page.getByRole("dialog", { name: "Choose where to scan from" });
    this.camera = this.sheet.getByRole("button", { name: "Camera" });
    this.gallery = this.sheet.getByRole("button", { name: "Gallery" });
  }
}

/** A permission dialog offering the settings, by its title. */
export class PermissionDialog {
  readonly dialog: Locator;
  readonly heading: Locator;
  readonly dontAllow: Locator;
  readonly allow: Locator;

  constructor(page: Page, title: string) {
    this.dialog = page.getByRole("dialog", { name: title });
    this.heading = this.dialog.getByRole("heading", { name: title });
    this.dontAllow = this.dialog.getByRole("button", { name: "Don't allow" });
    this.allow = this.dialog.getByRole("button", { name: "Allow", exact: true });
  }
}

/** The standard message dialog, by its message. */
export class OkDialog {
  readonly dialog: Locator;
  readonly ok: Locator;

  constructor(page: Page, message: string) {
    this.dialog = page.getByRole("dialog", { name: message });
    this.ok = this.dialog.getByRole("button", { name: "OK" });
  }
}
