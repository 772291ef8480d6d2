/**
 * The app's service worker (/sw.js, written by the production build): registered once the page has
 * loaded, so that its precache downloads never compete with the page's own first load, and watched for new
 * versions. A new version that has installed waits until the user lets it take over (`WaitingUpdate.apply`),
 * and the page reloads once it is in charge.
 *
 * Development builds register nothing: the dev server's modules change under a cached shell.
 */

/** A new version of the app, installed and waiting for the running one to let it take over. */
export interface WaitingUpdate {
  /** Lets the new version take over, then reloads the page on it. */
  apply(): void;
}

export interface AppUpdates {
  /** Registers the worker, now if the page has loaded, else at its `load` event. */
  start(): void;
  /**
   * Calls `listener` with each new version that waits (at once with one that already does); returns a
   * function that stops the reports. A first installation is no update: there is nothing older running.
   */
  onUpdateReady(listener: (update: WaitingUpdate) => void): () => void;
  /** Looks for a newer version and reloads the page on it, or reloads as it is when there is none. */
  reloadWithLatest(): Promise<void>;
}

const SCRIPT_URL = "/sw.js";

function skipWaitingAndReload(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
  worker.postMessage({ type: "SKIP_WAITING" });
}

/** Until `worker` has finished installing, successfully or not. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state !== "installing";
    if (settled()) return resolve();
    worker.addEventListener("statechange", () => settled() && resolve());
  });
}

export class WebAppUpdates implements AppUpdates {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private waiting: WaitingUpdate | null = null;
  private readonly listeners = new Set<(update: WaitingUpdate) => void>();

  start(): void {
    if (this.registration !== null || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    this.registration = new Promise((resolve) => {
      const register = () => resolve(this.register());
      if (document.readyState === "complete") register();
      else window.addEventListener("load", register, { once: true });
    });
  }

  onUpdateReady(listener: (update: WaitingUpdate) => void): () => void {
    this.listeners.add(listener);
    if (this.waiting !== null) listener(this.waiting);
    return () => this.listeners.delete(listener);
  }

  async reloadWithLatest(): Promise<void> {
    const registration = await this.registration;
    if (registration) {
      await registration.update().catch(() => undefined); // offline: whatever is installed already
      if (registration.installing) await installed(registration.installing);
      if (registration.waiting) return skipWaitingAndReload(registration.waiting);
    }
    location.reload();
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    try {
      const registration = await navigator.serviceWorker.register(SCRIPT_URL, { scope: "/" });
      if (registration.waiting) this.report(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") this.report(installing);
        });
      });
      return registration;
    } catch (error) {
      console.log(`Service worker registration failed: ${String(error)}`);
      return null;
    }
  }

  private report(worker: ServiceWorker): void {
    if (navigator.serviceWorker.controller === null) return;
    const update: WaitingUpdate = { apply: () => skipWaitingAndReload(worker) };
    this.waiting = update;
    for (const listener of this.listeners) listener(update);
  }
}
