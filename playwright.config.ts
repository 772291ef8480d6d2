import { defineConfig } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "./tools/chromium_path.ts";

const port = 4173;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort`,
    url: `http://localhost:${port}/e2e/harness/history.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
