import type {
  AdError,
  AdLoadCallbacks,
  AdOrientation,
  AdService,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
} from "../ads/ad_service.ts";

export type FakeAdKind = "appOpen" | "interstitial";

/** What a fake ad has been asked to do, in order. */
export type FakeAdCall = "show" | "dispose" | "immersive on" | "immersive off";

/**
 * A loaded ad the test drives: it records what the app asks of it and lets the test fire the
 * full-screen events the advertising service would.
 */
export class FakeAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  readonly calls: FakeAdCall[] = [];

  constructor(readonly request: FakeLoadRequest) {}

  get disposed(): boolean {
    return this.calls.includes("dispose");
  }

  get showCount(): number {
    return this.calls.filter((call) => call === "show").length;
  }

  show(): void {
    this.calls.push("show");
  }

  dispose(): void {
    this.calls.push("dispose");
  }

  setImmersiveMode(immersive: boolean): void {
    this.calls.push(immersive ? "immersive on" : "immersive off");
  }

  fireShown(): void {
    this.handlers().onAdShowedFullScreenContent?.();
  }

  fireDismissed(): void {
    this.handlers().onAdDismissedFullScreenContent?.();
  }

  fireFailedToShow(error: AdError = { code: 1, message: "fake failure to show" }): void {
    this.handlers().onAdFailedToShowFullScreenContent?.(error);
  }

  /** Full-screen events only follow a show; firing one otherwise is a mistake in the test. */
  private handlers(): FullScreenContentCallback {
    if (this.showCount === 0) throw new Error("FakeAd: full-screen event fired before show().");
    if (this.fullScreenContentCallback === undefined) throw new Error("FakeAd: no full-screen handlers were set.");
    return this.fullScreenContentCallback;
  }
}

/** One load the app asked for; the test settles it exactly once. */
export class FakeLoadRequest {
  private _ad: FakeAd | undefined;
  private _error: AdError | undefined;

  constructor(
    readonly kind: FakeAdKind,
    readonly unitId: string,
    readonly orientation: AdOrientation | undefined,
    private readonly callbacks: AdLoadCallbacks<FakeAd>,
  ) {}

  get pending(): boolean {
    return this._ad === undefined && this._error === undefined;
  }

  /** The ad handed over by `load()`, if it has been. */
  get ad(): FakeAd | undefined {
    return this._ad;
  }

  load(): FakeAd {
    this.settle();
    const ad = (this._ad = new FakeAd(this));
    this.callbacks.onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError = { code: 3, message: "fake no fill" }): void {
    this.settle();
    this._error = error;
    this.callbacks.onAdFailedToLoad(error);
  }

  private settle(): void {
    if (!this.pending) throw new Error(`FakeLoadRequest: the ${this.kind} load for ${this.unitId} was already settled.`);
  }
}

/** A scripted `AdService`: every load waits until the test settles it. */
export class FakeAdService implements AdService {
  readonly requests: FakeLoadRequest[] = [];
  initializeCalls = 0;

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  loadAppOpenAd(unitId: string, orientation: AdOrientation, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    this.requests.push(new FakeLoadRequest("appOpen", unitId, orientation, callbacks));
  }

  loadInterstitialAd(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.requests.push(new FakeLoadRequest("interstitial", unitId, undefined, callbacks));
  }

  /** Requests still waiting, oldest first, optionally of one kind. */
  pending(kind?: FakeAdKind): FakeLoadRequest[] {
    return this.requests.filter((request) => request.pending && (kind === undefined || request.kind === kind));
  }

  /** The oldest waiting request of a kind; throws when there is none, so a missing request fails the test. */
  next(kind: FakeAdKind): FakeLoadRequest {
    const request = this.pending(kind)[0];
    if (request === undefined) throw new Error(`FakeAdService: no pending ${kind} load.`);
    return request;
  }

  /** `(kind, unit id, orientation)` of every load asked for so far, in order. */
  get log(): Array<[FakeAdKind, string, AdOrientation | undefined]> {
    return this.requests.map((request) => [request.kind, request.unitId, request.orientation]);
  }
}
