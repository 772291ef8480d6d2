import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { AdError, AdLoadCallbacks, FullScreenAd } from "./ad_service.ts";
import { HouseAdService } from "./house_ad_service.ts";

type Outcome = { loaded: FullScreenAd } | { failed: AdError };

function recorder() {
  const outcomes: Outcome[] = [];
  const callbacks: AdLoadCallbacks<FullScreenAd> = {
    onAdLoaded: (ad) => outcomes.push({ loaded: ad }),
    onAdFailedToLoad: (error) => outcomes.push({ failed: error }),
  };
  return { outcomes, callbacks };
}

const kinds = [
  { kind: "interstitial", load: (s: HouseAdService, c: AdLoadCallbacks<FullScreenAd>) => s.loadInterstitialAd("-", c) },
  { kind: "app open", load: (s: HouseAdService, c: AdLoadCallbacks<FullScreenAd>) => s.loadAppOpenAd("-", 1, c) },
];

/** Loads one house ad with no delay and listens to its full-screen events. */
async function loadedAd(service = new HouseAdService({ loadDelayMs: 0, failureRate: 0 })) {
  const ad = await new Promise<FullScreenAd>((resolve, reject) =>
    service.loadInterstitialAd("-", { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (error) => events.push(`failed to show: ${error.message}`),
  };
  return { service, ad, events };
}

const dialog = () => page.getByRole("dialog", { name: "Advertisement" });
const closeButton = () => dialog().getByRole("button", { name: "Close advertisement" });

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll("dialog").forEach((element) => element.remove());
});

describe("loading", () => {
  it.each(kinds)("a $kind house ad loads after the configured delay", async ({ load }) => {
    vi.useFakeTimers();
    const { outcomes, callbacks } = recorder();
    load(new HouseAdService({ loadDelayMs: 400, failureRate: 0 }), callbacks);
    vi.advanceTimersByTime(399);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty("loaded");
  });

  it.each(kinds)("at failure rate 1 every $kind load fails, after the same delay", async ({ kind, load }) => {
    vi.useFakeTimers();
    const { outcomes, callbacks } = recorder();
    const service = new HouseAdService({ loadDelayMs: 50, failureRate: 1 });
    for (let i = 0; i < 3; i++) load(service, callbacks);
    vi.advanceTimersByTime(49);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual(Array(3).fill({ failed: { code: 3, message: `No ${kind} house ad to show.` } }));
  });

  it.each([
    { draw: 0.49, outcome: "failed" },
    { draw: 0.5, outcome: "loaded" },
  ])("at failure rate 0.5 a draw of $draw is $outcome", async ({ draw, outcome }) => {
    vi.useFakeTimers();
    const { outcomes, callbacks } = recorder();
    new HouseAdService({ loadDelayMs: 0, failureRate: 0.5 }, () => draw).loadInterstitialAd("-", callbacks);
    vi.runAllTimers();
    expect(outcomes.map((entry) => Object.keys(entry)[0])).toEqual([outcome]);
  });
});

describe("showing", () => {
  it("covers the viewport as a modal dialog with focus on its close button, and reports shown", async () => {
    const { ad, events } = await loadedAd();
    ad.show();
    expect(events).toEqual(["shown"]);
    await expect.element(dialog()).toBeVisible();
    await expect.element(closeButton()).toHaveFocus();
    const element = dialog().element() as HTMLDialogElement;
    expect(element.matches(":modal")).toBe(true);
    const box = element.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
  });

  it.each([
    { way: "its close button", close: () => closeButton().click() },
    { way: "Escape", close: () => userEvent.keyboard("{Escape}") },
    {
      way: "the system back action",
      close: async (service: HouseAdService) => expect(service.handleSystemBack()).toBe(true),
    },
  ])("closing it with $way reports dismissed once and removes it", async ({ close }) => {
    const { service, ad, events } = await loadedAd();
    ad.show();
    await expect.element(closeButton()).toHaveFocus();
    const element = dialog().element() as HTMLDialogElement;
    // The dialog's close event comes after the closing, as a task of its own; the ad hears it first.
    const closeEvent = new Promise((resolve) => element.addEventListener("close", resolve, { once: true }));
    await close(service);
    await closeEvent;
    expect(events).toEqual(["shown", "dismissed"]);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    {
      case: "after dispose",
      arrange: (ad: FullScreenAd) => ad.dispose(),
      expected: ["failed to show: The ad was disposed of."],
    },
    {
      case: "a second time",
      arrange: (ad: FullScreenAd) => ad.show(),
      expected: ["shown", "failed to show: The ad was already shown."],
    },
  ])("show $case fails to show", async ({ arrange, expected }) => {
    const { ad, events } = await loadedAd();
    arrange(ad);
    ad.show();
    expect(events).toEqual(expected);
    expect(document.querySelectorAll("dialog")).toHaveLength(expected[0] === "shown" ? 1 : 0);
  });

  it("dispose while on screen takes it away without reporting dismissed", async () => {
    const { ad, events } = await loadedAd();
    ad.show();
    await expect.element(dialog()).toBeVisible();
    ad.dispose();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(events).toEqual(["shown"]);
  });
});

describe("the system back action", () => {
  it.each([
    { case: "no ad was shown", arrange: async () => {} },
    {
      case: "the ad was closed",
      arrange: async (ad: FullScreenAd) => {
        ad.show();
        await closeButton().click();
      },
    },
    {
      case: "the ad on screen was disposed of",
      arrange: async (ad: FullScreenAd) => {
        ad.show();
        ad.dispose();
      },
    },
  ])("is left to the app when $case", async ({ arrange }) => {
    const { service, ad, events } = await loadedAd();
    await arrange(ad);
    const before = [...events];
    expect(service.handleSystemBack()).toBe(false);
    expect(events).toEqual(before);
  });

  it("closes the ad shown last, then the one beneath it", async () => {
    const service = new HouseAdService({ loadDelayMs: 0, failureRate: 0 });
    const first = await loadedAd(service);
    const second = await loadedAd(service);
    first.ad.show();
    second.ad.show();
    expect(document.querySelectorAll("dialog[open]")).toHaveLength(2);

    expect(service.handleSystemBack()).toBe(true);
    expect([first.events, second.events]).toEqual([["shown"], ["shown", "dismissed"]]);
    expect(service.handleSystemBack()).toBe(true);
    expect(first.events).toEqual(["shown", "dismissed"]);
    expect(service.handleSystemBack()).toBe(false);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
