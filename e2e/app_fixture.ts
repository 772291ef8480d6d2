import { test as base, expect, type Page } from "@playwright/test";
import { SplashPage } from "./pages/splash_page.ts";

/** How the house ads behave in a test run; the test build reads this before the app starts (src/platform/testing/test_build_overrides.ts). */
export interface HouseAdSettings {
  loadDelayMs: number;
  failureRate: number;
}

/** Ads that always load, quickly: the app-open ad is ready long before 8 seconds. */
export const ADS_LOAD: HouseAdSettings = { loadDelayMs: 100, failureRate: 0 };
/** Ads that never load, so no ad covers the screens under test. */
export const ADS_FAIL: HouseAdSettings = { loadDelayMs: 100, failureRate: 1 };

/**
 * The policy pages run in a frame that may run no script, so Chromium refuses this harness's own init scripts
 * there and says so. That refusal is the sandbox working, not a fault of the app.
 */
const SCRIPTLESS_FRAME_NOTICE =
  /^Blocked script execution in '[^']*\/policies\/[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\.$/;

/** Everything the page printed, and every error it printed or threw. */
export class ConsoleLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  private readonly expected: RegExp[] = [];

  /** An error the test itself brings about (the browser reporting a failed request, say); it does not fail the test. */
  expectError(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** The errors that were not expected. */
  get unexpectedErrors(): string[] {
    return this.errors.filter((error) => !this.expected.some((pattern) => pattern.test(error)));
  }

  constructor(page: Page) {
    page.on("console", (message) => {
      this.lines.push(message.text());
      if (message.type() !== "error" || SCRIPTLESS_FRAME_NOTICE.test(message.text())) return;
      this.errors.push(`console.error: ${message.text()} (${message.location().url})`);
    });
    page.on("pageerror", (error) => this.errors.push(`uncaught: ${error.message}`));
  }
}

/**
 * The app, started from "/" with the page's timers on a paused clock, so the splash's 8 and 11 second
 * marks are reached only when a test moves the clock. Returns once the splash screen shows.
 */
export async function launchApp(page: Page, ads: HouseAdSettings, url = "/"): Promise<SplashPage> {
  await page.addInitScript((settings) => {
    (window as { __TANDREL_HOUSE_ADS__?: unknown }).__TANDREL_HOUSE_ADS__ = settings;
  }, ads);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto(url);
  const splash = new SplashPage(page);
  await expect(splash.screen).toBeVisible();
  return splash;
}

/** Until the worker of the first visit controls the page, which then works with no network. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Reports every Content-Security-Policy violation in the page and its frames as a console error, which
 * fails the test like any other. (Chromium prints most violations itself; this also catches those it does
 * not, such as report-only ones and those in frames.)
 */
export async function reportPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || "inline code"}`);
    });
  });
}

/**
 * Every test gets a fresh context (so fresh local storage, OPFS and service worker) and fails if any
 * screen it visited printed an error or threw one, or broke the Content-Security-Policy.
 */
export const test = base.extend<{ consoleLog: ConsoleLog }>({
  consoleLog: [
    async ({ page }, use) => {
      const log = new ConsoleLog(page);
      await reportPolicyViolations(page);
      await use(log);
      expect(log.unexpectedErrors, "errors on the console").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
