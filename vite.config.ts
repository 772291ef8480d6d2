import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { serviceWorkerPlugin } from "./tools/service_worker_plugin.ts";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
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
