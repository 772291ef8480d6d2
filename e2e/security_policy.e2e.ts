import { expect, test } from "@playwright/test";
import { ConsoleLog, reportPolicyViolations } from "./app_fixture.ts";

// The guard every app test relies on: anything the policy refuses ends up among the console errors.
test("the server's policy refuses what the app does not use, and the tests hear of it", async ({ page }) => {
  const log = new ConsoleLog(page);
  await reportPolicyViolations(page);
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await page.evaluate(() => {
    const picture = document.createElement("img");
    picture.src = "https://example.invalid/tracker.png";
    document.body.append(picture);
  });
  await expect.poll(() => log.errors.join("\n")).toContain("Content-Security-Policy violation: img-src blocked https://example.invalid/tracker.png");
});
