import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstChunkBudget } from "./tools/first_chunk_budget.ts";
import { withIntegrity } from "./tools/precache_integrity.ts";

const OUT_DIR = fileURLToPath(new URL("./dist/", import.meta.url));
/** Where this build writes: OUT_DIR unless the caller chose another directory (the benchmarks do). */
let outDir = OUT_DIR;
const followOutDir: Plugin = {
  name: "follow-out-dir",
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
};

export default defineConfig({
  plugins: [
    react(),
    followOutDir,
    firstChunkBudget(),
    // The service worker is our own (src/service_worker/sw.ts, with our own update prompt); Workbox brings the
    // precache, which the build fills with every file it writes. The manifest is public/manifest.webmanifest
    // and the page registers the worker itself (src/platform/app_updates.ts), so nothing is injected into it.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*"],
        globIgnores: ["sw.js", "**/*.map", "**/.*"],
        // Hashed names need no revision of their own; every other file gets one from its content.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [withIntegrity(() => outDir)],
      },
    }),
  ],
  // Pictures stay files (cached once, decoded off the script), never data URIs inside a chunk.
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The policy pages are built beside the app's page, so that their style sheet reaches the app's fonts.
    rollupOptions: {
      input: {
        index: "index.html",
        privacy_policy: "policies/privacy_policy.html",
        terms_and_conditions: "policies/terms_and_conditions.html",
      },
    },
  },
  // `npm run dev` (and the browser tests' harness server) on 4174; `npm start` serves the build on 4173.
  server: {
    port: 4174,
    strictPort: true,
    // Test output must not look like a source change: a reload in the middle of a test ends it.
    watch: { ignored: ["**/test-results/**", "**/playwright-report/**"] },
  },
  preview: { port: 4173, strictPort: true },
  // Dependencies are declared rather than discovered, so the dev server never reloads a page on its own.
  optimizeDeps: {
    noDiscovery: true,
    include: ["react", "react/jsx-runtime", "react/jsx-dev-runtime", "react-dom", "react-dom/client"],
  },
  worker: { format: "es" },
});
