/**
 * The service worker: keeps every file of one build in a cache of its own, so the app starts with no
 * network after its first visit.
 *
 * This file is a template. At build time tools/service_worker_plugin.ts strips its types, puts the list of
 * the build's files and the version of that list in front of it and writes the result as /sw.js, a classic
 * worker script. It imports nothing; its one `export {}` only makes it a module for the type checker, so its
 * declarations stay out of the app's global scope, and the plugin drops it.
 *
 * A new version installs beside the running one and then waits: it takes over only when the page asks for
 * it with a SKIP_WAITING message (the update prompt) or when every tab of the old version has closed.
 */

/** Every file of the build, as absolute paths ("/index.html", "/assets/index-abc123.js", ...). */
declare const PRECACHE_URLS: readonly string[];
/** A hash of the build's file names and contents; a new build with any change gets a new cache. */
declare const PRECACHE_VERSION: string;
/** The app's page, served for every navigation inside the app. */
declare const SHELL_URL: string;

/** This script runs as a service worker; the library's `self` is the plainer worker self. */
declare const self: ServiceWorkerGlobalScope;

const CACHE_PREFIX = "tandrel-shell-";
const CACHE_NAME = CACHE_PREFIX + PRECACHE_VERSION;
const precached = new Set(PRECACHE_URLS);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE_NAME).then((cache) =>
      // Past the HTTP cache, so a new version never stores an older copy of a file that kept its name.
      cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: "reload" }))),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => caches.delete(name)),
      );
      // The first version takes the page that installed it, so that page already works offline.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Other origins (ad networks, the contact endpoint elsewhere) go to the network untouched and are never kept.
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // Every address is the app, except the pages that ship beside it (the policy pages shown in a frame).
    const path = precached.has(url.pathname) && url.pathname !== "/" ? url.pathname : SHELL_URL;
    event.respondWith(fromCache(path).then((cached) => cached ?? fetch(request)));
    return;
  }
  event.respondWith(fromCache(request).then((cached) => cached ?? fetch(request)));
});

async function fromCache(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE_NAME);
  // Files are kept by address alone: the server's "Vary: Origin" must not turn a module script, which is
  // fetched with an Origin header, into a miss.
  return cache.match(request, { ignoreSearch: typeof request === "string", ignoreVary: true });
}

export {};
