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
 *
 * It also receives the pictures that other apps share to this one (the manifest's share target) and hands
 * each to the page that the share opens (shared_pictures.ts).
 */
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from "workbox-core";
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { SHARE_TARGET_PATH } from "./shared_picture_protocol.ts";
import { handOverSharedPicture, isTakeSharedPicture, receiveSharedPicture } from "./shared_pictures.ts";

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

// Every other address of the app's own screens is the app's page. Addresses of files are not: the policy
// pages that ship beside it are precached under their own names and answered by the route above, and a
// policy page, asset or file that does not exist goes to the server, whose 404 the frame or tab shows.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/policies\//, /^\/assets\//, /\/[^/?]*\.[^/?]*(\?.*)?$/],
  }),
);

// A picture shared from another app: kept for the page that the share opens.
registerRoute(({ url }) => url.pathname === SHARE_TARGET_PATH, ({ request }) => receiveSharedPicture(request), "POST");

// The first version takes the page that installed it, so that page already works offline.
clientsClaim();

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
  else if (isTakeSharedPicture(data)) handOverSharedPicture(data, event.ports[0]);
});
