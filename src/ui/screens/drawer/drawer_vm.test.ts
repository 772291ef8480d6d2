import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebShareSheet } from "../../../platform/share_sheet.ts";
import { FakeShareSheet } from "../../../platform/testing/fake_share_sheet.ts";
import { FakeUrlLauncher } from "../../../platform/testing/fake_url_launcher.ts";
import { DrawerScreenModel, LINK_COPIED_MESSAGE } from "./drawer_vm.ts";

const STORE = "https://play.google.com/store/apps/details?id=app.tandrel";
const PRIVACY = "http://localhost/policies/privacy_policy.html";

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});
afterEach(() => vi.restoreAllMocks());

function model(shareSheet = new FakeShareSheet(), urlLauncher = new FakeUrlLauncher()) {
  const messages: string[] = [];
  const drawer = new DrawerScreenModel({
    shareSheet,
    urlLauncher,
    storeListingUrl: STORE,
    privacyPolicyUrl: PRIVACY,
    showMessage: (message) => messages.push(message),
  });
  return { drawer, messages, shareSheet, urlLauncher };
}

describe("DrawerScreenModel", () => {
  it("shares the store listing with the app's title and chooser title; only a copied link is announced", async () => {
    const { drawer, messages, shareSheet } = model();
    await drawer.share();
    expect(shareSheet.requests).toEqual([{ title: "Share app", url: STORE, chooserTitle: "Tandrel" }]);
    shareSheet.outcome = "dismissed";
    await drawer.share();
    expect(messages).toEqual([]);
    shareSheet.outcome = "copied";
    await drawer.share();
    expect(messages).toEqual([LINK_COPIED_MESSAGE]);
  });

  it("a failed share goes to the console only", async () => {
    const { drawer, messages, shareSheet } = model();
    shareSheet.error = new Error("no share target");
    await drawer.share();
    expect([messages, lines]).toEqual([[], ["share failed: no share target"]]);
  });

  it("opens the store listing and the privacy policy outside the app; a failed launch goes to the console only", async () => {
    const { drawer, urlLauncher, messages } = model();
    await drawer.rateUs();
    await drawer.openPrivacyPolicy();
    urlLauncher.opens = false;
    await drawer.rateUs();
    expect([urlLauncher.launched, lines]).toEqual([[STORE, PRIVACY, STORE], []]);
    urlLauncher.error = new Error("blocked");
    await drawer.openPrivacyPolicy();
    expect([lines, messages]).toEqual([["Error: blocked"], []]);
  });
});

describe("WebShareSheet", () => {
  it("uses the browser's share sheet where there is one, and tells a dismissal from a failure", async () => {
    const clipboard = { writeText: vi.fn(async () => undefined) };
    const share = vi.fn(async () => undefined);
    const sheet = new WebShareSheet(clipboard, { share });
    expect(await sheet.share({ title: "Share app", url: STORE, chooserTitle: "Tandrel" })).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "Share app", url: STORE });
    share.mockRejectedValueOnce(new DOMException("cancelled", "AbortError"));
    expect(await sheet.share({ title: "Share app", url: STORE, chooserTitle: "Tandrel" })).toBe("dismissed");
    share.mockRejectedValueOnce(new DOMException("no", "NotAllowedError"));
    await expect(sheet.share({ title: "Share app", url: STORE, chooserTitle: "Tandrel" })).rejects.toThrow("no");
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it("without one, copies the link", async () => {
    const clipboard = { writeText: vi.fn(async () => undefined) };
    const sheet = new WebShareSheet(clipboard, {} as Pick<Navigator, "share">);
    expect(await sheet.share({ title: "Share app", url: STORE, chooserTitle: "Tandrel" })).toBe("copied");
    expect(clipboard.writeText).toHaveBeenCalledWith(STORE);
  });
});
