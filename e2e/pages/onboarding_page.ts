import type { Locator, Page } from "@playwright/test";

/** The two swipeable welcome pages, each with its own "Skip". */
export class OnBoardingPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByRole("main", { name: "Welcome" });
  }

  /** Page 1 or 2. */
  pageNumber(n: 1 | 2): Locator {
    return this.screen.getByRole("region", { name: `Page ${n} of 2` });
  }

  heading(n: 1 | 2): Locator {
    return this.pageNumber(n).getByRole("heading", { name: "Get Started" });
  }

  text(n: 1 | 2): Locator {
    return this.pageNumber(n).getByRole("paragraph");
  }

  skip(n: 1 | 2): Locator {
    return this.pageNumber(n).getByRole("button", { name: "Skip" });
  }

  /** A horizontal swipe from the first page to the second, as a trackpad or a finger would scroll it. */
  async swipeToSecondPage(): Promise<void> {
    const box = (await this.screen.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(box.width, 0);
  }
}
