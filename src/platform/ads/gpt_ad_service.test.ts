import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdError, AdLoadCallbacks, FullScreenAd, FullScreenContentCallback } from "./ad_service.ts";
import { GptAdService, type GoogleTag, type GptEvents, type GptPubAds } from "./gpt_ad_service.ts";

const INTERSTITIAL = 2 as GoogleTag["enums"]["OutOfPageFormat"]["INTERSTITIAL"];
const UNIT = "/1234/tandrel_interstitial";

class FakeSlot {
  readonly services: GptPubAds[] = [];
  constructor(
    readonly unitPath: string,
    readonly format: number,
  ) {}
  addService(service: GptPubAds): this {
    this.services.push(service);
    return this;
  }
}

/** Stands in for the page's `googletag`: commands queue until the script "arrives", as with the real one. */
class FakeGoogletag implements GoogleTag {
  readonly enums = { OutOfPageFormat: { INTERSTITIAL } };
  supportsInterstitials = true;
  readonly defined: FakeSlot[] = [];
  readonly displayed: FakeSlot[] = [];
  readonly destroyed: FakeSlot[] = [];
  servicesEnabled = false;
  private ready = false;
  private readonly queue: Array<() => void> = [];
  private readonly listeners = new Map<string, Array<(event: never) => void>>();
  private readonly service: GptPubAds = {
    addEventListener: (type, listener) => {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as (event: never) => void]);
      return this.service;
    },
  };

  readonly cmd = {
    push: (...commands: Array<() => void>) => {
      this.queue.push(...commands);
      if (this.ready) this.runQueue();
    },
  };

  arrive(): void {
    this.ready = true;
    this.runQueue();
  }

  private runQueue(): void {
    for (let command = this.queue.shift(); command !== undefined; command = this.queue.shift()) command();
  }

  defineOutOfPageSlot(adUnitPath: string, format: number): FakeSlot | null {
    if (!this.supportsInterstitials) return null;
    const slot = new FakeSlot(adUnitPath, format);
    this.defined.push(slot);
    return slot;
  }

  display(slot: FakeSlot): void {
    this.displayed.push(slot);
  }

  destroySlots(slots: FakeSlot[]): boolean {
    this.destroyed.push(...slots);
    return true;
  }

  enableServices(): void {
    this.servicesEnabled = true;
  }

  pubads(): GptPubAds {
    return this.service;
  }

  emit<K extends keyof GptEvents>(type: K, event: GptEvents[K]): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (event: GptEvents[K]) => void)(event);
  }
}

type Outcome = { loaded: FullScreenAd } | { failed: AdError };

/** Records the outcomes of loads; `next()` answers the next one to arrive. */
function recorder() {
  const outcomes: Outcome[] = [];
  const waiting: Array<(outcome: Outcome) => void> = [];
  const record = (outcome: Outcome) => {
    outcomes.push(outcome);
    waiting.shift()?.(outcome);
  };
  const callbacks: AdLoadCallbacks<FullScreenAd> = {
    onAdLoaded: (ad) => record({ loaded: ad }),
    onAdFailedToLoad: (error) => record({ failed: error }),
  };
  const next = () => new Promise<Outcome>((resolve) => waiting.push(resolve));
  return { outcomes, callbacks, next };
}

// Outcomes never arrive inside the call that caused them; the page's clock is the test's, so that "nothing
// more arrives" can be checked by letting everything queued run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const settle = () => vi.runAllTimersAsync();

function setup({ script = "loads" as "loads" | "fails" } = {}) {
  const tag = new FakeGoogletag();
  const loadScript = vi.fn(async (_url: string) => {
    if (script === "fails") throw new Error("net::ERR_BLOCKED_BY_CLIENT");
    tag.arrive();
  });
  const service = new GptAdService(() => tag, loadScript);
  return { tag, loadScript, service };
}

async function started(options?: Parameters<typeof setup>[0]) {
  const context = setup(options);
  await context.service.initialize();
  return context;
}

const kinds = [
  { kind: "interstitial", load: (s: GptAdService, unit: string, c: AdLoadCallbacks<FullScreenAd>) => s.loadInterstitialAd(unit, c) },
  { kind: "app-open", load: (s: GptAdService, unit: string, c: AdLoadCallbacks<FullScreenAd>) => s.loadAppOpenAd(unit, 1, c) },
];

/** A started service with one ad of the given kind loaded from a non-empty render. */
async function loadedAd() {
  const context = await started();
  const { callbacks, next } = recorder();
  context.service.loadInterstitialAd(UNIT, callbacks);
  const slot = context.tag.defined[0]!;
  const arrival = next();
  context.tag.emit("slotRenderEnded", { slot, isEmpty: false });
  const ad = ((await arrival) as { loaded: FullScreenAd }).loaded;
  const events: string[] = [];
  const handlers: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (error) => events.push(`failed to show: ${error.message}`),
  };
  ad.fullScreenContentCallback = handlers;
  const visibility = (inViewPercentage: number) => context.tag.emit("slotVisibilityChanged", { slot, inViewPercentage });
  return { ...context, ad, slot, events, visibility };
}

describe("initialize", () => {
  it("loads the GPT script once, and enables GPT's services when it has arrived", async () => {
    const { service, loadScript, tag } = setup();
    expect(loadScript).not.toHaveBeenCalled();
    await Promise.all([service.initialize(), service.initialize()]);
    expect(loadScript.mock.calls).toEqual([["https://securepubads.g.doubleclick.net/tag/js/gpt.js"]]);
    expect(tag.servicesEnabled).toBe(true);
  });

  it("a load before initialisation fails and asks GPT for nothing", async () => {
    const { service, tag, loadScript } = setup();
    const { callbacks, next } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    expect(await next()).toEqual({ failed: { code: 0, message: "The ad service was not initialised." } });
    expect(tag.defined).toEqual([]);
    expect(loadScript).not.toHaveBeenCalled();
  });
});

describe("loading", () => {
  it.each(kinds)("a configured $kind unit is a web interstitial slot, displayed, and loads on a non-empty render", async ({ load }) => {
    const { service, tag } = await started();
    const { outcomes, callbacks, next } = recorder();
    load(service, UNIT, callbacks);
    expect(tag.defined.map((slot) => [slot.unitPath, slot.format])).toEqual([[UNIT, INTERSTITIAL]]);
    const slot = tag.defined[0]!;
    expect(slot.services).toEqual([tag.pubads()]);
    expect(tag.displayed).toEqual([slot]);

    const arrival = next();
    tag.emit("slotRenderEnded", { slot, isEmpty: false });
    expect(outcomes).toEqual([]);
    expect(await arrival).toHaveProperty("loaded");
    expect(tag.destroyed).toEqual([]);
  });

  it("the creative's onload also counts as loaded, and a later render does not report it twice", async () => {
    const { service, tag } = await started();
    const { outcomes, callbacks } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    const slot = tag.defined[0]!;
    tag.emit("slotOnload", { slot });
    tag.emit("slotRenderEnded", { slot, isEmpty: false });
    await settle();
    expect(outcomes.map((outcome) => Object.keys(outcome)[0])).toEqual(["loaded"]);
  });

  it("loads made before the script arrives wait for it", async () => {
    const { service, tag } = setup();
    const starting = service.initialize();
    const { callbacks, next } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    await starting;
    expect(tag.defined).toHaveLength(1);
    const arrival = next();
    tag.emit("slotRenderEnded", { slot: tag.defined[0]!, isEmpty: false });
    expect(await arrival).toHaveProperty("loaded");
  });

  it("events of other slots on the page are ignored", async () => {
    const { service, tag } = await started();
    const { outcomes, callbacks } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    tag.emit("slotRenderEnded", { slot: new FakeSlot("/1234/banner", 0), isEmpty: true });
    await settle();
    expect(outcomes).toEqual([]);
  });

  it.each([
    {
      case: "an empty render (no fill)",
      arrange: () => {},
      act: (tag: FakeGoogletag) => tag.emit("slotRenderEnded", { slot: tag.defined[0]!, isEmpty: true }),
      error: { code: 3, message: `No ad was returned for ${UNIT}.` },
      destroysSlot: true,
    },
    {
      case: "a page or device without the web interstitial format",
      arrange: (tag: FakeGoogletag) => {
        tag.supportsInterstitials = false;
      },
      act: () => {},
      error: { code: 1, message: "This page or device does not support web interstitial ads." },
      destroysSlot: false,
    },
  ])("$case fails to load with an AdError", async ({ arrange, act, error, destroysSlot }) => {
    const { service, tag } = await started();
    arrange(tag);
    const { outcomes, callbacks, next } = recorder();
    const arrival = next();
    service.loadInterstitialAd(UNIT, callbacks);
    act(tag);
    expect(outcomes).toEqual([]);
    expect(await arrival).toEqual({ failed: error });
    expect(tag.destroyed).toEqual(destroysSlot ? tag.defined : []);
    expect(tag.displayed).toHaveLength(destroysSlot ? 1 : 0);
  });

  it("an empty unit path fails without defining a slot", async () => {
    const { service, tag } = await started();
    const { callbacks, next } = recorder();
    service.loadAppOpenAd("", 1, callbacks);
    expect(await next()).toEqual({ failed: { code: 1, message: "No ad unit path is configured for app-open ads." } });
    expect(tag.defined).toEqual([]);
  });

  it("when the script fails to load, waiting and later loads all fail with an AdError", async () => {
    const { service, tag } = setup({ script: "fails" });
    const starting = service.initialize();
    const waiting = recorder();
    service.loadInterstitialAd(UNIT, waiting.callbacks);
    await expect(starting).rejects.toThrow("net::ERR_BLOCKED_BY_CLIENT");
    const later = recorder();
    service.loadAppOpenAd(UNIT, 1, later.callbacks);
    const error = {
      failed: { code: 2, message: "The Google Publisher Tag script failed to load: net::ERR_BLOCKED_BY_CLIENT." },
    };
    expect(await later.next()).toEqual(error);
    expect(waiting.outcomes).toEqual([error]);
    expect(tag.defined).toEqual([]);
  });
});

describe("showing", () => {
  it("reports shown when GPT puts the slot on screen and dismissed when it leaves", async () => {
    const { ad, events, visibility } = await loadedAd();
    ad.show();
    expect(events).toEqual([]);
    visibility(100);
    visibility(60);
    expect(events).toEqual(["shown"]);
    visibility(0);
    expect(events).toEqual(["shown", "dismissed"]);
  });

  it("an ad GPT is presenting when show() is called is reported shown at once", async () => {
    const { ad, events, visibility } = await loadedAd();
    visibility(100);
    expect(events).toEqual([]);
    ad.show();
    expect(events).toEqual(["shown"]);
  });

  it.each([
    {
      case: "after it has been dismissed",
      arrange: (ad: FullScreenAd, visibility: (percent: number) => void) => {
        ad.show();
        visibility(100);
        visibility(0);
      },
      message: "The ad was already presented.",
    },
    {
      case: "after GPT presented and closed it unasked",
      arrange: (_ad: FullScreenAd, visibility: (percent: number) => void) => {
        visibility(100);
        visibility(0);
      },
      message: "The ad was already presented.",
    },
    { case: "after dispose", arrange: (ad: FullScreenAd) => ad.dispose(), message: "The ad was disposed of." },
  ])("show() $case fails to show", async ({ arrange, message }) => {
    const { ad, events, visibility } = await loadedAd();
    arrange(ad, visibility);
    events.length = 0;
    ad.show();
    visibility(100);
    expect(events).toEqual([`failed to show: ${message}`]);
  });
});

describe("dispose", () => {
  it("destroys the slot, and GPT's later events for it are ignored", async () => {
    const { ad, tag, slot, events, visibility } = await loadedAd();
    ad.show();
    ad.dispose();
    expect(tag.destroyed).toEqual([slot]);
    visibility(100);
    expect(events).toEqual([]);
  });
});

describe("the system back action", () => {
  it.each([
    { case: "GPT has not presented the ad", arrange: () => {} },
    { case: "the ad is wanted and GPT has not presented it yet", arrange: (ad: FullScreenAd) => ad.show() },
    {
      case: "GPT has closed the ad",
      arrange: (ad: FullScreenAd, visibility: (percent: number) => void) => {
        ad.show();
        visibility(100);
        visibility(0);
      },
    },
    {
      case: "the ad on screen was disposed of",
      arrange: (ad: FullScreenAd, visibility: (percent: number) => void) => {
        ad.show();
        visibility(100);
        ad.dispose();
      },
    },
  ])("is left to the app when $case", async ({ arrange }) => {
    const { service, ad, events, visibility } = await loadedAd();
    arrange(ad, visibility);
    const before = [...events];
    expect(service.handleSystemBack()).toBe(false);
    expect(events).toEqual(before);
  });

  it("closes the ad GPT presents: its slot is destroyed, it is dismissed once, and it cannot be shown again", async () => {
    const { service, ad, tag, slot, events, visibility } = await loadedAd();
    ad.show();
    visibility(100);

    expect(service.handleSystemBack()).toBe(true);
    expect(tag.destroyed).toEqual([slot]);
    expect(events).toEqual(["shown", "dismissed"]);
    visibility(0);
    expect(service.handleSystemBack()).toBe(false);
    ad.show();
    expect(events).toEqual(["shown", "dismissed", "failed to show: The ad was already presented."]);
  });

  it("closes an ad GPT presents unasked, without reporting it", async () => {
    const { service, tag, slot, events, visibility } = await loadedAd();
    visibility(100);
    expect(service.handleSystemBack()).toBe(true);
    expect(tag.destroyed).toEqual([slot]);
    expect(events).toEqual([]);
  });
});
