import type { AdLoadCallbacks, AdOrientation, AdService, AppOpenAd, InterstitialAd } from "./ad_service.ts";

/** Google Publisher Tag web interstitials; used when ad unit paths are configured. */
export class GptAdService implements AdService {
  async initialize(): Promise<void> {
    throw new Error("Google Publisher Tag ads are not wired up yet.");
  }

  loadAppOpenAd(_unitId: string, _orientation: AdOrientation, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    callbacks.onAdFailedToLoad({ code: 0, message: "Google Publisher Tag ads are not wired up yet." });
  }

  loadInterstitialAd(_unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    callbacks.onAdFailedToLoad({ code: 0, message: "Google Publisher Tag ads are not wired up yet." });
  }
}
