/**
 * Registers the app's service worker (/sw.js, written by the production build) and reports a new version
 * that has installed and is waiting. The waiting version takes over only when the user accepts the update:
 * `apply` tells it to stop waiting, and the page reloads once it controls the page.
 *
 * Development builds register nothing: the dev server's modules change under a cached shell.
 */

/** A new version of the app, installed and waiting for the running one to let it take over. */
export interface WaitingUpdate {
  /** Lets the new version take over, then reloads the page on it. */
  apply(): void;
}

const SCRIPT_URL = "/sw.js";

function skipWaitingAndReload(worker: ServiceWorker): void {
  const container = navigator.serviceWorker;
  container.addEventListener("controllerchange", () => location.reload(), { once: true });
  worker.postMessage({ type: "SKIP_WAITING" });
}

/**
 * Starts the registration and calls `onUpdateReady` whenever a new version is waiting; returns a function
 * that stops the reports. A first installation is no update: there is nothing older running.
 */
export function registerServiceWorker(onUpdateReady: (update: WaitingUpdate) => void): () => void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return () => undefined;
  let stopped = false;
  const report = (worker: ServiceWorker) => {
    if (!stopped && navigator.serviceWorker.controller !== null) onUpdateReady({ apply: () => skipWaitingAndReload(worker) });
  };

  void navigator.serviceWorker
    .register(SCRIPT_URL, { scope: "/" })
    .then((registration) => {
      if (registration.waiting) report(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") report(installing);
        });
      });
    })
    .catch((error: unknown) => console.log(`Service worker registration failed: ${String(error)}`));

  return () => {
    stopped = true;
  };
}
