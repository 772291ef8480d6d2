/**
 * The advertising service as the app's ad provider sees it: load a full-screen ad of a kind, hear
 * exactly one of "loaded" and "failed to load", then show it and hear how the show went.
 */
export interface AdService {
  /** Loads are accepted once this has been started; nobody waits for it. */
  initialize(): Promise<void>;
  loadAppOpenAd(unitId: string, orientation: AdOrientation, callbacks: AdLoadCallbacks<AppOpenAd>): void;
  loadInterstitialAd(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void;
}

/** 1 is portrait, the only orientation the app uses. */
export type AdOrientation = 1;
export const PORTRAIT: AdOrientation = 1;

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface AdLoadCallbacks<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** Each handler is called at most once per show. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(): void;
  onAdDismissedFullScreenContent?(): void;
  onAdFailedToShowFullScreenContent?(error: AdError): void;
}

export interface FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  show(): void;
  /** Releases the ad; it is never used again. */
  dispose(): void;
}

export type AppOpenAd = FullScreenAd;

export interface InterstitialAd extends FullScreenAd {
  /** Hides the system bars while the ad shows, where the platform has them. */
  setImmersiveMode(immersive: boolean): void;
}

export function describeAdError(error: AdError): string {
  return `LoadAdError(code: ${error.code}, message: ${error.message})`;
}
