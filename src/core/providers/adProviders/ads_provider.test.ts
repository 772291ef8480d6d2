/*
 * Drives the ad provider against a fake ad service whose loads stay outstanding until a test makes
 * them succeed or fail, and whose ads report being shown, dismissed or failed on demand. Each test
 * therefore chooses the exact order of events and then checks three things: what the provider
 * holds, which requests are outstanding and what was printed. The console is replaced for every
 * test, and its printed lines count as part of the expected behaviour. Disposal is counted per ad,
 * since an ad must be released once, and not while it is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakeAdService, type FakeAd } from "../../../platform/testing/fake_ad_service.ts";
import { MAX_INTERSTITIAL_RETRIES, ProviderAds } from "./ads_provider.ts";

const UNITS = { appOpen: "/1234/app_open", interstitial: "/1234/interstitial" };
const NO_FILL = { code: 3, message: "No fill." };
/**
 * Ends with a full stop after the bracket, unlike the app-open failure line, which has none; the
 * comparisons are exact.
 */
const FAILED_LINE = "InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.).";

let consoleLog: MockInstance<typeof console.log>;

// A fresh spy for each test both silences the console and records its calls, so lines from one
// test cannot leak into the next.
beforeEach(() => {
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Console lines printed since the last `setup()` (construction's own line excluded). */
function lines(): string[] {
  return consoleLog.mock.calls.map((args) => args.join(" "));
}

function setup() {
  const service = new FakeAdService();
  const provider = new ProviderAds(service, UNITS);
  // The constructor prints "Called"; clearing it here lets tests compare the whole list of lines
  // with what their own steps printed.
  consoleLog.mockClear();
  return { service, provider };
}

/** A provider holding a loaded ad of each kind, the loads that `loadAds` asked for all settled. */
function withBothHeld() {
  const { service, provider } = setup();
  provider.loadAds();
  const interstitial = service.next("interstitial").load();
  const appOpen = service.next("appOpen").load();
  return { service, provider, interstitial, appOpen };
}

/**
 * Counts the disposals instead of testing for one, so an ad disposed of twice gives 2 and fails
 * the checks that expect 1.
 */
function disposeCount(ad: FakeAd): number {
  return ad.calls.filter((call) => call === "dispose").length;
}

describe("construction", () => {
  it('prints "Called" and starts empty, asking for nothing', () => {
    const service = new FakeAdService();
    const provider = new ProviderAds(service, UNITS);
    expect(lines()).toEqual(["Called"]);
    expect(provider).toMatchObject({
      interstitialAd: undefined,
      interstitialLoadFailures: 0,
      appOpenAd: undefined,
      isShowingAppOpenAd: false,
    });
    expect(service.requests).toEqual([]);
  });
});

describe("loadAds", () => {
  it("requests an interstitial and then a portrait app-open ad, each for its own unit", () => {
    const { service, provider } = setup();
    provider.loadAds();
    // The third entry is the orientation: the app-open load passes portrait, while the
    // interstitial load has no such argument.
    expect(service.log).toEqual([
      ["interstitial", UNITS.interstitial, undefined],
      ["appOpen", UNITS.appOpen, 1],
    ]);
    expect(lines()).toEqual([]);
  });
});

describe("interstitial load", () => {
  it("holds a loaded interstitial, turns immersive mode on and clears the failure count", () => {
    const { service, provider } = setup();
    provider.loadAds();
    // The failure raises the count to 1 and asks again at once, so the request settled on the next
    // line is that retry. Its success brings the count back to 0.
    service.next("interstitial").fail(NO_FILL);
    const ad = service.next("interstitial").load();
    expect(provider.interstitialAd).toBe(ad);
    expect(ad.calls).toEqual(["immersive on"]);
    expect(provider.interstitialLoadFailures).toBe(0);
  });

  it("on failure prints the error, counts it, disposes of and drops the held one, and asks again at once", () => {
    const { service, provider, interstitial } = withBothHeld();
    // Puts a second pair of loads in flight while the first pair of ads is still held, so the
    // failure below meets an occupied slot.
    provider.loadAds();
    consoleLog.mockClear();
    service.next("interstitial").fail(NO_FILL);
    expect(lines()).toEqual([FAILED_LINE]);
    expect(provider.interstitialLoadFailures).toBe(1);
    expect(provider.interstitialAd).toBeUndefined();
    expect(disposeCount(interstitial)).toBe(1);
    expect(service.pending("interstitial").map((request) => request.unitId)).toEqual([UNITS.interstitial]);
  });

  it(`stops asking after ${MAX_INTERSTITIAL_RETRIES} failures in a row until the next loadAds`, () => {
    const { service, provider } = setup();
    provider.loadAds();
    const afterEachFailure: Array<[failures: number, pending: number]> = [];
    // Every failure but the last one issues a new request, which the next round then fails. After
    // failures 1 and 2 the running count is below 3, so one request is pending; after failure 3 it
    // is not, so none is.
    for (let i = 0; i < MAX_INTERSTITIAL_RETRIES; i++) {
      service.next("interstitial").fail(NO_FILL);
      afterEachFailure.push([provider.interstitialLoadFailures, service.pending("interstitial").length]);
    }
    // Pins the constant, because the rows below are written out for exactly three failures.
    expect(MAX_INTERSTITIAL_RETRIES).toBe(3);
    expect(afterEachFailure).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ]);
    expect(lines()).toEqual([FAILED_LINE, FAILED_LINE, FAILED_LINE]);

    // Resets only the private counter that bounds the retries. The next failure therefore makes
    // the public count 4 but the private one 1, and since 1 is below 3 another request goes out.
    provider.loadAds();
    expect(service.pending("interstitial")).toHaveLength(1);
    service.next("interstitial").fail(NO_FILL);
    // The count of failures in a row runs on; only the re-requests start afresh.
    expect(provider.interstitialLoadFailures).toBe(4);
    expect(service.pending("interstitial")).toHaveLength(1);
  });

  it("a success after failures resets the count, and the bound starts afresh", () => {
    const { service, provider } = setup();
    provider.loadAds();
    service.next("interstitial").fail(NO_FILL);
    service.next("interstitial").fail(NO_FILL);
    expect(provider.interstitialLoadFailures).toBe(2);
    const ad = service.next("interstitial").load();
    expect(provider.interstitialLoadFailures).toBe(0);

    // A later load (here the replacement asked for after a show) may fail twice more and still be retried.
    provider.showInterstitialAd();
    // Dismissal empties the slot and asks for a replacement. The earlier success had set the retry
    // counter to 0, so the two failures below bring it to 2 and a request is still outstanding.
    // Had the two older failures still counted, the first failure here would have been the third
    // and ended the retries.
    ad.fireDismissed();
    service.next("interstitial").fail(NO_FILL);
    service.next("interstitial").fail(NO_FILL);
    expect(provider.interstitialLoadFailures).toBe(2);
    expect(service.pending("interstitial")).toHaveLength(1);
  });

  it("a newer interstitial replaces the held one, which is disposed of", () => {
    const { service, provider, interstitial } = withBothHeld();
    provider.loadAds();
    const newer = service.next("interstitial").load();
    expect(provider.interstitialAd).toBe(newer);
    // The old ad is released before the slot is overwritten; otherwise the provider would lose its
    // only reference to it without disposing of it.
    expect(disposeCount(interstitial)).toBe(1);
    expect(disposeCount(newer)).toBe(0);
  });

  it("a failed load while the held interstitial is on screen drops it but leaves disposal to its dismissal", () => {
    const { service, provider, interstitial } = withBothHeld();
    // An ad counts as on screen from the call to show it, not from its shown event, which is why
    // no `fireShown` is needed here for the failed load to spare it.
    provider.showInterstitialAd();
    provider.loadAds();
    service.next("interstitial").fail(NO_FILL);
    expect(provider.interstitialAd).toBeUndefined();
    expect(disposeCount(interstitial)).toBe(0);
    // The handlers set at show time hold on to the ad itself, so it is still disposed of although
    // the slot was emptied earlier.
    interstitial.fireDismissed();
    expect(disposeCount(interstitial)).toBe(1);
  });
});

describe("app-open load", () => {
  it("holds a loaded app-open ad", () => {
    const { service, provider } = setup();
    provider.loadAds();
    const ad = service.next("appOpen").load();
    expect(provider.appOpenAd).toBe(ad);
    expect(ad.calls).toEqual([]);
  });

  it.each([
    { order: "in the order asked", settle: [0, 1] },
    { order: "in reverse order", settle: [1, 0] },
  ])("two outstanding loads settling $order: the later arrival wins, the earlier is disposed of", ({ settle }) => {
    const { service, provider } = setup();
    provider.loadAds();
    provider.loadAds();
    // Both requests are taken before either settles, so the indexes keep pointing at the same two
    // loads. With settle [1, 0] the second request loads first, and the first request's ad ends up
    // held.
    const requests = service.pending("appOpen");
    const first = requests[settle[0]!]!.load();
    const last = requests[settle[1]!]!.load();
    expect(provider.appOpenAd).toBe(last);
    expect(disposeCount(first)).toBe(1);
    expect(disposeCount(last)).toBe(0);
  });

  it("a failed load is only logged: nothing asked again, a held ad stays held", () => {
    const { service, provider, appOpen } = withBothHeld();
    provider.loadAds();
    // Settled first so that only the app-open request is left; if the number of requests grows
    // after this, the app-open failure caused it.
    service.next("interstitial").load();
    consoleLog.mockClear();
    const before = service.requests.length;
    service.next("appOpen").fail(NO_FILL);
    expect(lines()).toEqual(["AppOpenAd failed to load: LoadAdError(code: 3, message: No fill.)"]);
    expect(service.requests).toHaveLength(before);
    expect(provider.appOpenAd).toBe(appOpen);
    expect(appOpen.calls).toEqual([]);
  });
});

describe("showAdAppOpenAvailable", () => {
  it("with none held prints a line, asks for a new app-open ad and shows nothing", () => {
    const { service, provider } = setup();
    provider.showAdAppOpenAvailable();
    expect(lines()).toEqual(["Tried to show ad before available."]);
    expect(service.log).toEqual([["appOpen", UNITS.appOpen, 1]]);
    expect(provider.isShowingAppOpenAd).toBe(false);
  });

  it("with one held sets its handlers and shows it; it is showing only once it reports so", () => {
    const { provider, appOpen } = withBothHeld();
    provider.showAdAppOpenAvailable();
    expect(appOpen.calls).toEqual(["show"]);
    expect(appOpen.fullScreenContentCallback).toBeDefined();
    // Asking an ad to show does not set the flag; only its shown event does.
    expect(provider.isShowingAppOpenAd).toBe(false);
    appOpen.fireShown();
    expect(provider.isShowingAppOpenAd).toBe(true);
    expect(provider.appOpenAd).toBe(appOpen);
    expect(lines()).toEqual([]);
  });

  it("while one is on screen prints a line and does nothing else", () => {
    const { service, provider, appOpen } = withBothHeld();
    provider.showAdAppOpenAvailable();
    appOpen.fireShown();
    const before = service.requests.length;
    // The shown ad stays in its slot until it is dismissed, so this call gets past the check for a
    // missing ad and is stopped by the showing flag.
    provider.showAdAppOpenAvailable();
    expect(lines()).toEqual(["Tried to show ad while already showing an ad."]);
    expect(appOpen.calls).toEqual(["show"]);
    expect(service.requests).toHaveLength(before);
    expect(provider.isShowingAppOpenAd).toBe(true);
  });

  it.each([
    { event: "dismissed", fire: (ad: FakeAd) => ad.fireDismissed(), reloads: true },
    { event: "failed to show", fire: (ad: FakeAd) => ad.fireFailedToShow(), reloads: false },
  ])("$event: no longer showing, disposed of and cleared; reloads: $reloads", ({ fire, reloads }) => {
    const { service, provider, appOpen } = withBothHeld();
    provider.showAdAppOpenAvailable();
    appOpen.fireShown();
    fire(appOpen);
    expect(provider.isShowingAppOpenAd).toBe(false);
    expect(provider.appOpenAd).toBeUndefined();
    expect(disposeCount(appOpen)).toBe(1);
    // Only dismissal asks for another app-open ad. A failure to show clears up in the same way but
    // leaves nothing pending, so a failing ad does not set off a new load.
    expect(service.pending().map((request) => request.kind)).toEqual(reloads ? ["appOpen"] : []);
    expect(lines()).toEqual([]);
  });

  it("a replacement that arrives while the ad is on screen is kept, and the shown ad is not disposed of early", () => {
    const { service, provider, appOpen } = withBothHeld();
    provider.loadAds();
    provider.showAdAppOpenAvailable();
    appOpen.fireShown();
    // Arrives while the first ad is on screen: it takes the slot, but the shown ad is left alone
    // until its own dismissal.
    const replacement = service.next("appOpen").load();
    expect(disposeCount(appOpen)).toBe(0);
    appOpen.fireDismissed();
    expect(disposeCount(appOpen)).toBe(1);
    // Dismissal empties the slot only if it still holds the dismissed ad, so the replacement
    // survives.
    expect(provider.appOpenAd).toBe(replacement);
    expect(disposeCount(replacement)).toBe(0);
    // Dismissal asks for another ad even though a replacement is already held; if that load
    // succeeds, its ad will take the replacement's place.
    expect(service.pending("appOpen")).toHaveLength(1);
  });
});

describe("showInterstitialAd", () => {
  it("with none held prints a warning and asks for nothing", () => {
    const { service, provider } = setup();
    provider.showInterstitialAd();
    expect(lines()).toEqual(["Warning: attempt to show interstitial before loaded."]);
    // Unlike the app-open case, a missing interstitial starts no load here; new ones come from
    // `loadAds`, a retry or the end of a show.
    expect(service.requests).toEqual([]);
  });

  it("shows the held one; its shown event only prints a line", () => {
    const { service, provider, interstitial } = withBothHeld();
    const before = service.requests.length;
    provider.showInterstitialAd();
    interstitial.fireShown();
    expect(interstitial.calls).toEqual(["immersive on", "show"]);
    expect(lines()).toEqual(["InterstitialAd onAdShowedFullScreenContent."]);
    expect(provider.interstitialAd).toBe(interstitial);
    expect(service.requests).toHaveLength(before);
  });

  it.each([
    { event: "dismissed", fire: (ad: FakeAd) => ad.fireDismissed() },
    { event: "failed to show", fire: (ad: FakeAd) => ad.fireFailedToShow() },
  ])("$event: disposed of, dropped, and a new interstitial asked for", ({ fire }) => {
    const { service, provider, interstitial } = withBothHeld();
    provider.showInterstitialAd();
    fire(interstitial);
    expect(disposeCount(interstitial)).toBe(1);
    expect(provider.interstitialAd).toBeUndefined();
    // Both endings ask for a replacement, and the list covers both kinds, so it also shows that no
    // app-open ad was requested.
    expect(service.pending().map((request) => [request.kind, request.unitId])).toEqual([
      ["interstitial", UNITS.interstitial],
    ]);
  });

  it("two code requests in quick succession: the first shows the ad, the second finds none yet", () => {
    const { service, provider, interstitial } = withBothHeld();
    provider.showInterstitialAd();
    interstitial.fireShown();
    // Empties the slot and leaves the replacement's load unsettled, so the second request for an
    // ad finds nothing to show.
    interstitial.fireDismissed();
    consoleLog.mockClear();
    provider.showInterstitialAd();
    expect(lines()).toEqual(["Warning: attempt to show interstitial before loaded."]);
    expect(interstitial.showCount).toBe(1);
    // Only the replacement asked for on dismissal is outstanding.
    expect(service.pending().map((request) => request.kind)).toEqual(["interstitial"]);
  });
});

describe("dispose", () => {
  it.each([
    { held: "nothing", interstitial: false, appOpen: false },
    { held: "an interstitial", interstitial: true, appOpen: false },
    { held: "an app-open ad", interstitial: false, appOpen: true },
    { held: "both", interstitial: true, appOpen: true },
  ])("with $held held disposes of each held ad once", ({ interstitial, appOpen }) => {
    const { service, provider } = setup();
    provider.loadAds();
    const ads: FakeAd[] = [];
    // A kind that is not loaded keeps its request outstanding, so disposal is also tried with
    // loads still in flight.
    if (interstitial) ads.push(service.next("interstitial").load());
    if (appOpen) ads.push(service.next("appOpen").load());
    provider.dispose();
    expect(provider.disposed).toBe(true);
    // Compares against a list of ones as long as the list of ads; in the "nothing" row both are
    // empty, and the test only shows that disposing does not throw.
    expect(ads.map(disposeCount)).toEqual(ads.map(() => 1));
  });

  it("loads settling afterwards are disposed of at once and failures ask for nothing more", () => {
    const { service, provider } = setup();
    // Two calls leave two loads of each kind in flight, enough to fail one interstitial and still
    // have one of each kind to load after disposal.
    provider.loadAds();
    provider.loadAds();
    provider.dispose();
    service.next("interstitial").fail(NO_FILL);
    const late = [service.next("interstitial").load(), service.next("appOpen").load()];
    expect(late.map(disposeCount)).toEqual([1, 1]);
    expect(provider).toMatchObject({ interstitialAd: undefined, appOpenAd: undefined });
    // Two app-open loads were asked for and one was settled, so one remains. An interstitial in
    // this list would mean that the failure after disposal had triggered a retry.
    expect(service.pending().map((request) => request.kind)).toEqual(["appOpen"]);
  });
});
