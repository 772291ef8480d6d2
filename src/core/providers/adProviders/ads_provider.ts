import { config } from "../../../config.ts";
import {
  PORTRAIT,
  describeAdError,
  type AdService,
  type AppOpenAd,
  type FullScreenAd,
  type InterstitialAd,
} from "../../../platform/ads/ad_service.ts";
import { ChangeNotifier } from "../../state/change_notifier.ts";

/** After this many interstitial loads fail in a row, no more are asked for until the next `loadAds`. */
export const MAX_INTERSTITIAL_RETRIES = 3;

export interface AdUnits {
  appOpen: string;
  interstitial: string;
}

/** Holds at most one loaded ad of each kind and shows it when a screen asks. Never notifies. */
export class ProviderAds extends ChangeNotifier {
  interstitialAd: InterstitialAd | undefined;
  interstitialLoadFailures = 0;
  appOpenAd: AppOpenAd | undefined;
  isShowingAppOpenAd = false;
  /** Failed loads in a row since the last `loadAds`; what bounds the immediate re-requests. */
  private _failuresSinceLoadAds = 0;
  /** Ads asked to show and not yet dismissed or failed: never disposed of from under the user. */
  private readonly _onScreen = new Set<FullScreenAd>();

  constructor(
    private readonly ads: AdService,
    private readonly units: AdUnits = { appOpen: config.appOpenAdUnit, interstitial: config.interstitialAdUnit },
  ) {
    super();
    console.log("Called");
  }

  loadAds(): void {
    this._failuresSinceLoadAds = 0;
    this._createBottomInterstitialAd();
    this._createAppOpenAd();
  }

  private _createBottomInterstitialAd(): void {
    if (this.disposed) return;
    this.ads.loadInterstitialAd(this.units.interstitial, {
      onAdLoaded: (ad) => {
        if (this.disposed) return ad.dispose();
        this._release(this.interstitialAd, ad);
        this.interstitialAd = ad;
        ad.setImmersiveMode(true);
        this.interstitialLoadFailures = 0;
        this._failuresSinceLoadAds = 0;
      },
      onAdFailedToLoad: (error) => {
        console.log(`InterstitialAd failed to load: ${describeAdError(error)}.`);
        this.interstitialLoadFailures++;
        this._failuresSinceLoadAds++;
        this._release(this.interstitialAd);
        this.interstitialAd = undefined;
        // Without a network every load fails at once; asking again for ever would spin.
        if (this._failuresSinceLoadAds < MAX_INTERSTITIAL_RETRIES) this._createBottomInterstitialAd();
      },
    });
  }

  private _createAppOpenAd(): void {
    if (this.disposed) return;
    this.ads.loadAppOpenAd(this.units.appOpen, PORTRAIT, {
      onAdLoaded: (ad) => {
        if (this.disposed) return ad.dispose();
        this._release(this.appOpenAd, ad);
        this.appOpenAd = ad;
      },
      onAdFailedToLoad: (error) => {
        console.log(`AppOpenAd failed to load: ${describeAdError(error)}`);
      },
    });
  }

  /** Disposes of an ad leaving its slot, unless it is the one arriving or one the user may be looking at. */
  private _release(old: FullScreenAd | undefined, arriving?: FullScreenAd): void {
    if (old !== undefined && old !== arriving && !this._onScreen.has(old)) old.dispose();
  }

  showAdAppOpenAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === undefined) {
      console.log("Tried to show ad before available.");
      this._createAppOpenAd();
      return;
    }
    if (this.isShowingAppOpenAd) {
      console.log("Tried to show ad while already showing an ad.");
      return;
    }
    const finish = () => {
      this.isShowingAppOpenAd = false;
      this._onScreen.delete(ad);
      ad.dispose();
      // A load that arrived while this one was on screen stays held.
      if (this.appOpenAd === ad) this.appOpenAd = undefined;
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.isShowingAppOpenAd = true;
      },
      onAdDismissedFullScreenContent: () => {
        finish();
        this._createAppOpenAd();
      },
      onAdFailedToShowFullScreenContent: finish,
    };
    this._onScreen.add(ad);
    ad.show();
  }

  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === undefined) {
      console.log("Warning: attempt to show interstitial before loaded.");
      return;
    }
    const done = () => {
      this._onScreen.delete(ad);
      ad.dispose();
      if (this.interstitialAd === ad) this.interstitialAd = undefined;
      this._createBottomInterstitialAd();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log("InterstitialAd onAdShowedFullScreenContent."),
      onAdDismissedFullScreenContent: done,
      onAdFailedToShowFullScreenContent: done,
    };
    this._onScreen.add(ad);
    ad.show();
  }

  override dispose(): void {
    super.dispose();
    this.interstitialAd?.dispose();
    this.appOpenAd?.dispose();
  }
}
