import { expect, type Locator, type Page } from "@playwright/test";

/** "Generate Code": the kind of code and the address. */
export class GenerateCodePage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly kind: Locator;
  readonly url: Locator;
  readonly generate: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Generate Code" }) });
    this.back = this.screen.getByRole("button", { name: "Back" });
    this.kind = this.screen.getByRole("button", { name: /Kind of code/ });
    this.url = this.screen.getByRole("textbox", { name: "URL:" });
    this.generate = this.screen.getByRole("button", { name: "Generate" });
  }

  async choose(kind: "Bar Code" | "QR Code"): Promise<void> {
    await this.kind.click();
    await this.page.getByRole("option", { name: kind }).click();
  }
}

/** "Code Generated": the symbol, the colours and the save. */
export class CodeGeneratedPage {
  readonly screen: Locator;
  readonly close: Locator;
  readonly symbol: Locator;
  readonly save: Locator;
  readonly readability: Locator;
  readonly foreground: Locator;
  readonly background: Locator;
  readonly generateAgain: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Code Generated" }) });
    this.close = this.screen.getByRole("button", { name: "Close" });
    this.symbol = this.screen.getByRole("img", { name: /^(QR Code|Bar Code) for / });
    this.save = this.screen.getByRole("button", { name: "Save to gallery" });
    this.readability = this.screen.getByRole("status");
    this.foreground = this.screen.getByRole("button", { name: "Pick Foreground Color" });
    this.background = this.screen.getByRole("button", { name: "Pick Background Color" });
    this.generateAgain = this.screen.getByRole("button", { name: "Generate Again" });
  }

  colorDialog(which: "Foreground colour" | "Background colour"): ColorDialog {
    return new ColorDialog(this.page, which);
  }

  /** Waits until the symbol on screen shows the given colours (0xAARRGGBB). */
  async expectPainted(foreground: number, background: number): Promise<void> {
    await expect(this.symbol).toHaveAttribute("data-painted", `${foreground}:${background}`);
  }
}

export class ColorDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly color: Locator;
  readonly hue: Locator;
  readonly set: Locator;

  constructor(
    readonly page: Page,
    name: string,
  ) {
    this.dialog = page.getByRole("dialog", { name });
    this.title = this.dialog.getByRole("heading", { name: "Pick a color!" });
    this.color = this.dialog.getByRole("slider", { name: "Color" });
    this.hue = this.dialog.getByRole("slider", { name: "Hue" });
    this.set = this.dialog.getByRole("button", { name: "set" });
  }

  /** Moves the saturation–value pointer with the arrow keys, 5 % a press. */
  async nudge(key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight", times: number): Promise<void> {
    for (let i = 0; i < times; i++) await this.color.press(key);
  }

  value(label: "RGB" | "HSV" | "HSL" | "Alpha"): Locator {
    return this.dialog.getByRole("term").filter({ hasText: label }).locator("xpath=following-sibling::dd");
  }
}
