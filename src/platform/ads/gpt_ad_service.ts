/// <reference types="google-publisher-tag" />
import type {
  AdError,
  AdLoadCallbacks,
  AdOrientation,
  AdService,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
} from "./ad_service.ts";

/**
 * Google Publisher Tag (GPT) web interstitials behind `AdService`; used when ad unit paths are configured.
 *
 * The web has no app-open format, so both kinds are GPT-managed web interstitials:
 * `defineOutOfPageSlot(unitPath, OutOfPageFormat.INTERSTITIAL)`. How GPT presents them shapes the mapping:
 *
 * - Displaying such a slot sends its ad request; GPT then keeps the creative hidden until one of its own
 *   triggers (the user following a same-site link, coming back to the tab, the triggers configured in Ad
 *   Manager) and presents it full-screen with its own close control. A page cannot put a web interstitial
 *   on screen itself: GPT decides the moment.
 * - So a load defines the slot and displays it at once. `slotRenderEnded` with `isEmpty` means no fill and
 *   the load fails; a non-empty render (or the creative's `slotOnload`) means loaded. When the page or the
 *   device does not support the format, `defineOutOfPageSlot` returns null and the load fails.
 * - `show()` marks the ad as wanted. Shown is reported when GPT brings the slot on screen
 *   (`slotVisibilityChanged` above 0 %), dismissed when it leaves the screen again (back to 0 %). GPT fires
 *   no close event for this format; its visibility is the only signal it offers. An ad GPT presented and
 *   closed before `show()` was called is spent, and `show()` then fails to show.
 * - The system back action while GPT presents one of these ads destroys its slot, which closes it.
 * - `dispose()` destroys the slot. If the GPT script cannot be loaded, every load fails.
 */

export const GPT_SCRIPT_URL = "https://securepubads.g.doubleclick.net/tag/js/gpt.js";

/** Error codes as the mobile ads service numbers them. */
const INTERNAL_ERROR = 0;
const INVALID_REQUEST = 1;
const NETWORK_ERROR = 2;
const NO_FILL = 3;

/** The part of GPT this service uses: the page's `googletag`, or a fake in tests. */
export interface GoogleTag {
  cmd: { push(...commands: Array<() => void>): unknown };
  enums: { OutOfPageFormat: { INTERSTITIAL: googletag.enums.OutOfPageFormat } };
  defineOutOfPageSlot(adUnitPath: string, format: googletag.enums.OutOfPageFormat): GptSlot | null;
  display(slot: GptSlot): void;
  destroySlots(slots: GptSlot[]): boolean;
  enableServices(): void;
  pubads(): GptPubAds;
}

export interface GptSlot {
  addService(service: GptPubAds): unknown;
}

export interface GptEvents {
  slotRenderEnded: { slot: GptSlot; isEmpty: boolean };
  slotOnload: { slot: GptSlot };
  slotVisibilityChanged: { slot: GptSlot; inViewPercentage: number };
}

export interface GptPubAds {
  addEventListener<K extends keyof GptEvents>(type: K, listener: (event: GptEvents[K]) => void): unknown;
}

/** The page's `googletag`; until the script arrives it is only a command queue, run when it does. */
function pageGoogletag(): GoogleTag {
  const page = globalThis as { googletag?: GoogleTag };
  return (page.googletag ??= { cmd: [] } as unknown as GoogleTag);
}

function injectScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.async = true;
    script.src = url;
    script.crossOrigin = "anonymous";
    script.addEventListener("load", () => resolve());
    script.addEventListener("error", () => reject(new Error(`could not load ${url}`)));
    document.head.append(script);
  });
}

type AdKind = "app-open" | "interstitial";

export class GptAdService implements AdService {
  private started: Promise<void> | undefined;
  private scriptError: AdError | undefined;
  /** Loads whose command is queued until the script has arrived. */
  private readonly queued = new Set<GptAd>();
  private readonly bySlot = new Map<GptSlot, GptAd>();

  constructor(
    private readonly googletag: () => GoogleTag = pageGoogletag,
    private readonly loadScript: (url: string) => Promise<void> = injectScript,
  ) {}

  initialize(): Promise<void> {
    return (this.started ??= this.start());
  }

  private async start(): Promise<void> {
    this.googletag().cmd.push(() => {
      const tag = this.googletag();
      // GPT's listeners are page-wide; each event is passed on to the ad that owns its slot.
      const pubads = tag.pubads();
      pubads.addEventListener("slotRenderEnded", (event) => this.bySlot.get(event.slot)?.rendered(event.isEmpty));
      pubads.addEventListener("slotOnload", (event) => this.bySlot.get(event.slot)?.rendered(false));
      pubads.addEventListener("slotVisibilityChanged", (event) =>
        this.bySlot.get(event.slot)?.visibilityChanged(event.inViewPercentage),
      );
      tag.enableServices();
    });
    try {
      await this.loadScript(GPT_SCRIPT_URL);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.scriptError = { code: NETWORK_ERROR, message: `The Google Publisher Tag script failed to load: ${message}.` };
      for (const ad of this.queued) ad.failLoad(this.scriptError);
      this.queued.clear();
      throw error;
    }
  }

  loadAppOpenAd(unitId: string, _orientation: AdOrientation, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    this.load("app-open", unitId, callbacks);
  }

  loadInterstitialAd(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.load("interstitial", unitId, callbacks);
  }

  private load(kind: AdKind, unitPath: string, callbacks: AdLoadCallbacks<GptAd>): void {
    const ad = new GptAd(unitPath, callbacks, (slot) => this.destroy(slot));
    if (unitPath === "") {
      return ad.failLoad({ code: INVALID_REQUEST, message: `No ad unit path is configured for ${kind} ads.` });
    }
    if (this.started === undefined) {
      return ad.failLoad({ code: INTERNAL_ERROR, message: "The ad service was not initialised." });
    }
    if (this.scriptError !== undefined) return ad.failLoad(this.scriptError);
    this.queued.add(ad);
    this.googletag().cmd.push(() => {
      if (!this.queued.delete(ad)) return;
      const tag = this.googletag();
      const slot = tag.defineOutOfPageSlot(unitPath, tag.enums.OutOfPageFormat.INTERSTITIAL);
      if (slot === null) {
        return ad.failLoad({ code: INVALID_REQUEST, message: "This page or device does not support web interstitial ads." });
      }
      slot.addService(tag.pubads());
      this.bySlot.set(slot, ad);
      ad.slot = slot;
      tag.display(slot);
    });
  }

  /**
   * The system back action while GPT presents one of these ads closes that ad, and nothing else: its slot
   * is destroyed, which takes the creative off the page. Returns false when none is on screen, so that back
   * goes on to the app.
   */
  handleSystemBack(): boolean {
    for (const ad of this.bySlot.values()) if (ad.closeOnScreen()) return true;
    return false;
  }

  private destroy(slot: GptSlot): void {
    this.bySlot.delete(slot);
    this.googletag().destroySlots([slot]);
  }
}

class GptAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  slot: GptSlot | undefined;
  private state: "loading" | "loaded" | "failed" | "disposed" = "loading";
  /** `show()` has been called: GPT's presentation is reported to the handlers. */
  private wanted = false;
  private onScreen = false;
  /** GPT has presented it and it has been closed; GPT never presents it again. */
  private spent = false;

  constructor(
    private readonly unitPath: string,
    private readonly callbacks: AdLoadCallbacks<GptAd>,
    private readonly destroySlot: (slot: GptSlot) => void,
  ) {}

  rendered(isEmpty: boolean): void {
    if (this.state !== "loading") return;
    if (isEmpty) return this.failLoad({ code: NO_FILL, message: `No ad was returned for ${this.unitPath}.` });
    this.state = "loaded";
    // Outcomes always arrive through the event loop, never inside the call that asked for the load.
    queueMicrotask(() => this.callbacks.onAdLoaded(this));
  }

  failLoad(error: AdError): void {
    if (this.state !== "loading") return;
    this.state = "failed";
    this.releaseSlot();
    queueMicrotask(() => this.callbacks.onAdFailedToLoad(error));
  }

  visibilityChanged(inViewPercentage: number): void {
    if (this.state !== "loaded" || this.spent) return;
    if (inViewPercentage > 0 && !this.onScreen) {
      this.onScreen = true;
      if (this.wanted) this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
    } else if (inViewPercentage === 0 && this.onScreen) {
      this.leaveScreen();
    }
  }

  /** Takes the ad off the screen if GPT is presenting it; answers whether it was. */
  closeOnScreen(): boolean {
    if (!this.onScreen) return false;
    this.releaseSlot();
    this.leaveScreen();
    return true;
  }

  private leaveScreen(): void {
    this.onScreen = false;
    this.spent = true;
    if (this.wanted) this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  show(): void {
    const failed = (message: string) =>
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.({ code: INTERNAL_ERROR, message });
    if (this.state === "disposed") return failed("The ad was disposed of.");
    if (this.state !== "loaded") return failed("The ad has not loaded.");
    if (this.spent) return failed("The ad was already presented.");
    if (this.wanted) return; // still waiting for GPT to present it
    this.wanted = true;
    if (this.onScreen) this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
  }

  setImmersiveMode(): void {
    // GPT's interstitial covers the viewport; a page has no system bars to hide.
  }

  dispose(): void {
    this.state = "disposed";
    this.releaseSlot();
  }

  private releaseSlot(): void {
    if (this.slot === undefined) return;
    this.destroySlot(this.slot);
    this.slot = undefined;
  }
}
