/**
 * The service worker: keeps every file of one build in the cache, so the app starts with no network after
 * its first visit.
 *
 * The precache list is written in by the build (vite-plugin-pwa with Workbox, `injectManifest`, configured
 * in vite.config.ts): every file the build writes, each with the subresource-integrity hash of its content.
 * The browser checks every response of the installation against that hash, so a release whose server
 * answers some file with something else (the app page under a script's name, an old copy) fails to
 * install, and the version already installed goes on serving until a complete release is published.
 *
 * A new version installs beside the running one and then waits: it takes over only when the page asks for
 * it with a SKIP_WAITING message (the update prompt, "Try again" on the start-up failure screen) or when
 * every tab of the old version has closed.
 */
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from "workbox-core";
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null; integrity?: string })[] };

setCacheNameDetails({ prefix: "tandrel", precache: "shell", suffix: "" });

// Files are kept by address alone: a server's "Vary: Origin" must not turn a module script, which may be
// fetched with an Origin header, into a miss.
const byAddressAlone: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => new Request(request.url),
};
addPlugins([byAddressAlone]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every other address inside the app is the app's page; the pages that ship beside it (the policy pages
// shown in a frame) are precached under their own names and answered by the route above.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html")));

// The first version takes the page that installed it, so that page already works offline.
clientsClaim();

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
});
