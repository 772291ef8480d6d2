import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../tools/chromium_path.ts";

// Real workers in a real Chromium: loading, dying and termination are what the bridge is about.
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS } }),
      instances: [{ browser: "chromium" }],
    },
  },
});
