import type {
  AdError,
  AdLoadCallbacks,
  AdOrientation,
  AdService,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
} from "./ad_service.ts";
import { houseCreatives, type HouseCreative } from "./house_creatives.ts";
import styles from "./house_ad.module.css";

export interface HouseAdSettings {
  /** How long a load takes, so screens meet ads that are not ready yet. */
  loadDelayMs: number;
  /** Share of loads that fail, from 0 to 1. */
  failureRate: number;
}

/**
 * The app's own full-screen ads: offline, no third party, a close control. They stand in for a network
 * ad service, with the same load, show and dismiss events.
 */
export class HouseAdService implements AdService {
  private served = 0;
  /** The ads on screen, the one shown last on top. */
  private readonly onScreen: HouseAd[] = [];

  constructor(
    private readonly settings: HouseAdSettings,
    private readonly random: () => number = Math.random,
  ) {}

  async initialize(): Promise<void> {}

  loadAppOpenAd(_unitId: string, _orientation: AdOrientation, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    this.load(callbacks, "app open");
  }

  loadInterstitialAd(_unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.load(callbacks, "interstitial");
  }

  private load(callbacks: AdLoadCallbacks<HouseAd>, kind: string): void {
    const fails = this.random() < this.settings.failureRate;
    const creative = houseCreatives[this.served++ % houseCreatives.length]!;
    setTimeout(() => {
      if (fails) callbacks.onAdFailedToLoad({ code: 3, message: `No ${kind} house ad to show.` });
      else callbacks.onAdLoaded(new HouseAd(creative, this.onScreen));
    }, this.settings.loadDelayMs);
  }

  /**
   * The system back action while a house ad is on screen closes that ad, as its close control does, and
   * nothing else. Returns false when none is on screen, so that back goes on to the app.
   */
  handleSystemBack(): boolean {
    const ad = this.onScreen.at(-1);
    if (ad === undefined) return false;
    ad.dismiss();
    return true;
  }
}

class HouseAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private dialog: HTMLDialogElement | undefined;
  private shown = false;
  private disposed = false;

  constructor(
    private readonly creative: HouseCreative,
    private readonly onScreen: HouseAd[],
  ) {}

  setImmersiveMode(): void {
    // A page has no system bars to hide; the ad covers the whole viewport anyway.
  }

  show(): void {
    const callbacks = this.fullScreenContentCallback;
    if (this.disposed || this.shown) {
      const error: AdError = { code: 1, message: this.disposed ? "The ad was disposed of." : "The ad was already shown." };
      callbacks?.onAdFailedToShowFullScreenContent?.(error);
      return;
    }
    this.shown = true;
    const dialog = renderCreative(this.creative, () => this.dismiss());
    this.dialog = dialog;
    this.onScreen.push(this);
    document.body.append(dialog);
    dialog.showModal();
    callbacks?.onAdShowedFullScreenContent?.();
  }

  dismiss(): void {
    if (this.dialog === undefined) return;
    this.dialog.close();
    this.takeOffScreen();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  dispose(): void {
    this.disposed = true;
    this.takeOffScreen();
  }

  private takeOffScreen(): void {
    this.dialog?.remove();
    this.dialog = undefined;
    const at = this.onScreen.indexOf(this);
    if (at >= 0) this.onScreen.splice(at, 1);
  }
}

/** The class a name stands for in the ad's style sheet. */
const className = (name: string): string => styles[name] ?? "";

/**
 * While the ad shows, focus stays in it: its one control takes every Tab and Shift+Tab (a modal dialog
 * would let them out to the browser's own controls), and focus that leaves it all the same comes back.
 */
function keepFocusInside(dialog: HTMLDialogElement, control: HTMLElement): void {
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    control.focus();
  });
  dialog.addEventListener("focusout", (event) => {
    const to = event.relatedTarget;
    if (dialog.open && !(to instanceof Node && dialog.contains(to))) queueMicrotask(() => dialog.open && control.focus());
  });
}

function renderCreative(creative: HouseCreative, onClose: () => void): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.className = className("ad");
  dialog.setAttribute("aria-label", "Advertisement");
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    onClose();
  });
  // The browser may close a modal dialog without a cancel event (a repeated Escape, for one).
  dialog.addEventListener("close", onClose);

  const badge = document.createElement("span");
  badge.className = className("badge");
  badge.textContent = "Ad";

  const close = document.createElement("button");
  close.type = "button";
  close.className = className("close");
  close.setAttribute("aria-label", "Close advertisement");
  close.textContent = "✕";
  close.autofocus = true;
  close.addEventListener("click", onClose);

  const title = document.createElement("h2");
  title.className = className("title");
  title.textContent = creative.title;

  const body = document.createElement("p");
  body.className = className("body");
  body.textContent = creative.body;

  dialog.append(badge, close, title, body);
  keepFocusInside(dialog, close);
  return dialog;
}
