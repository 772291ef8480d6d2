import { defineConfig } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FAKE_CAMERA_FILE } from "./e2e/fixtures/camera_video.ts";
import { APP_PORT, APP_URL, HARNESS_PORT, HARNESS_URL } from "./e2e/servers.ts";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "./tools/chromium_path.ts";

/**
 * Specs that scan with Chromium's fake camera. It plays FAKE_CAMERA_FILE, which the "code-fixtures" setup
 * writes before the browser starts; a test file chooses what it shows with `showOnFakeCamera` (e2e/fixtures/camera_video.ts).
 * The fake media UI allows the camera without a prompt.
 */
const FAKE_CAMERA_SPECS = ["**/camera_scanner.e2e.ts", "**/camera_controls.e2e.ts", "**/product_check.e2e.ts"];
const FAKE_CAMERA_ARGS = [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`,
  "--use-fake-ui-for-media-stream",
];

const E2E_OUTBOX_DIR = join(tmpdir(), `tandrel-e2e-outbox-${APP_PORT}`);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: process.env.CI ? "list" : "line",
  // The app's tests run against the production build on APP_URL; tests of harness pages set HARNESS_URL themselves.
  use: {
    baseURL: APP_URL,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    reducedMotion: "reduce",
  },
  projects: [
    { name: "chromium", testIgnore: FAKE_CAMERA_SPECS },
    { name: "code-fixtures", testMatch: "fixtures/code_fixtures.setup.ts" },
    {
      name: "fake-camera",
      testMatch: FAKE_CAMERA_SPECS,
      dependencies: ["code-fixtures"],
      use: { launchOptions: { executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS] } },
    },
  ],
  webServer: [
    {
      // The app's own server, as `npm start` runs it, over the test build (the production build that also reads
      // the switches e2e/app_fixture.ts sets), with an outbox of its own that each run starts empty.
      command: `npx vite build --mode e2e && rm -rf "${E2E_OUTBOX_DIR}" && npm run serve`,
      env: { PORT: String(APP_PORT), TANDREL_DATA_DIR: E2E_OUTBOX_DIR, CONTACT_RATE_LIMIT: "1000", LOG_LEVEL: "warn" },
      url: `${APP_URL}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `${HARNESS_URL}/e2e/harness/history.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
