import { describe, expect, it, vi } from "vitest";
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

function recorder() {
  const outcomes: Outcome[] = [];
  const callbacks: AdLoadCallbacks<FullScreenAd> = {
    onAdLoaded: (ad) => outcomes.push({ loaded: ad }),
    onAdFailedToLoad: (error) => outcomes.push({ failed: error }),
  };
  return { outcomes, callbacks };
}

/** Lets queued outcomes through; they never arrive inside the call that caused them. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
  const { outcomes, callbacks } = recorder();
  context.service.loadInterstitialAd(UNIT, callbacks);
  const slot = context.tag.defined[0]!;
  context.tag.emit("slotRenderEnded", { slot, isEmpty: false });
  await settle();
  const ad = (outcomes[0] as { loaded: FullScreenAd }).loaded;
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
    const { outcomes, callbacks } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    await settle();
    expect(outcomes).toEqual([{ failed: { code: 0, message: "The ad service was not initialised." } }]);
    expect(tag.defined).toEqual([]);
    expect(loadScript).not.toHaveBeenCalled();
  });
});

describe("loading", () => {
  it.each(kinds)("a configured $kind unit is a web interstitial slot, displayed, and loads on a non-empty render", async ({ load }) => {
    const { service, tag } = await started();
    const { outcomes, callbacks } = recorder();
    load(service, UNIT, callbacks);
    expect(tag.defined.map((slot) => [slot.unitPath, slot.format])).toEqual([[UNIT, INTERSTITIAL]]);
    const slot = tag.defined[0]!;
    expect(slot.services).toEqual([tag.pubads()]);
    expect(tag.displayed).toEqual([slot]);

    tag.emit("slotRenderEnded", { slot, isEmpty: false });
    expect(outcomes).toEqual([]);
    await settle();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty("loaded");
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
    const { outcomes, callbacks } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    await starting;
    expect(tag.defined).toHaveLength(1);
    tag.emit("slotRenderEnded", { slot: tag.defined[0]!, isEmpty: false });
    await settle();
    expect(outcomes[0]).toHaveProperty("loaded");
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
    const { outcomes, callbacks } = recorder();
    service.loadInterstitialAd(UNIT, callbacks);
    act(tag);
    expect(outcomes).toEqual([]);
    await settle();
    expect(outcomes).toEqual([{ failed: error }]);
    expect(tag.destroyed).toEqual(destroysSlot ? tag.defined : []);
    expect(tag.displayed).toHaveLength(destroysSlot ? 1 : 0);
  });

  it("an empty unit path fails without defining a slot", async () => {
    const { service, tag } = await started();
    const { outcomes, callbacks } = recorder();
    service.loadAppOpenAd("", 1, callbacks);
    await settle();
    expect(outcomes).toEqual([{ failed: { code: 1, message: "No ad unit path is configured for app-open ads." } }]);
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
    await settle();
    const error = {
      failed: { code: 2, message: "The Google Publisher Tag script failed to load: net::ERR_BLOCKED_BY_CLIENT." },
    };
    expect(waiting.outcomes).toEqual([error]);
    expect(later.outcomes).toEqual([error]);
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
