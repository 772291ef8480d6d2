import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "./tools/chromium_path.ts";
import { zbarimg, type ZbarimgOptions } from "./tools/zbarimg.ts";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
      {
        // The app's own server, in Node: real sockets, a real SMTP sink, outboxes in temporary directories and in a
        // throw-away PostgreSQL cluster, Redis servers of their own.
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          globalSetup: ["server/test/support/postgres_setup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        // Components in a real Chromium: native dialogs, focus and layout behave as users meet them.
        extends: true,
        // The decoder worker is not crawled for dependencies; one found late makes Vite reload the page mid-run.
        optimizeDeps: { include: ["zxing-wasm/reader"] },
        test: {
          name: "components",
          include: ["src/**/*.browser.test.tsx"],
          setupFiles: ["tools/component_test_setup.ts"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS } }),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
            // Runs on the Node side: the PNG's bytes come as base64, the decoded text goes back.
            commands: {
              zbarimg: (_context, pngBase64: string, options?: ZbarimgOptions) => zbarimg(Buffer.from(pngBase64, "base64"), options),
            },
          },
        },
      },
    ],
  },
});
