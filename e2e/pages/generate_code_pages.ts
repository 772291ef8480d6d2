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

  /** The symbol's width on the screen, in logical pixels. */
  async symbolWidth(): Promise<number> {
    return this.symbol.evaluate((canvas) => canvas.getBoundingClientRect().width);
  }

  /** Whether the page, or anything on the screen, can be scrolled sideways. */
  async scrollsSideways(): Promise<boolean> {
    return this.screen.evaluate((main) => {
      const scrollable = (element: Element) =>
        ["auto", "scroll"].includes(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth;
      const page = main.ownerDocument.documentElement;
      return page.scrollWidth > page.clientWidth || [main, ...main.querySelectorAll("*")].some(scrollable);
    });
  }

  /** The symbol's canvas pixels for each device pixel it covers, across and down. */
  async canvasPixelsPerDevicePixel(): Promise<{ width: number; height: number }> {
    return this.symbol.evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const { width, height } = canvas.getBoundingClientRect();
      return { width: canvas.width / Math.round(width * devicePixelRatio), height: canvas.height / Math.round(height * devicePixelRatio) };
    });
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
