import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MySharedPreference } from "../../../core/services/shared_preferences.ts";
import type { AppPermission } from "../../../platform/permissions.ts";
import { MemoryPreferenceStore } from "../../../platform/preferences.ts";
import { deferred } from "../../../platform/testing/answer_script.ts";
import { FakePermissionService } from "../../../platform/testing/fake_permission_service.ts";
import { AppNavigator, type AppRoute } from "../../navigation/app_navigator.ts";
import { openScanSourceSheet } from "./scan_source_sheet_view.tsx";

const SHEET = "Choose where to scan from";
const DIALOG: Record<AppPermission, string> = {
  camera: "Allow Tandrel to access the Camera",
  storage: "Allow Tandrel to access your files and media",
};

let store: MemoryPreferenceStore;
let appNavigator: AppNavigator;
let permissions: FakePermissionService;

/** A new run of the app over the same stored counters. */
async function launch(): Promise<void> {
  await MySharedPreference.init(store);
  appNavigator = new AppNavigator((name) => createElement("page", { name }), () => {
    throw new Error("left the app");
  });
  appNavigator.pushNamed("/home_screen");
  permissions = new FakePermissionService();
}

/** The labels of the modal routes, bottom to top. */
const modals = () => appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));

/** The options of the modal on top. */
const topModal = (top: AppRoute | undefined) => (top?.kind === "modal" ? top.options : undefined);

/** One use of the sheet in which the permission is refused for good: what stands over the home screen after the tap. */
async function refusedForGood(permission: AppPermission): Promise<string[]> {
  permissions.answer(permission, "permanentlyDenied");
  const sheet = openScanSourceSheet(appNavigator, permissions);
  const answer = sheet.answer;
  await (permission === "camera" ? sheet.onCameraTap() : sheet.onGalleryTap());
  const shown = modals();
  // The user closes whatever is left, as back would.
  while (appNavigator.routes.length > 1) await appNavigator.maybePop();
  expect(await answer).toBeNull();
  return shown;
}

beforeEach(async () => {
  store = new MemoryPreferenceStore();
  await launch();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("scan-source sheet", () => {
  it("opens as a sheet that a tap outside closes", () => {
    openScanSourceSheet(appNavigator, permissions);
    expect(topModal(appNavigator.top)).toEqual({ sheet: true, barrierDismissible: true, label: SHEET });
  });

  it.each([
    ["camera", "camera"],
    ["gallery", "storage"],
  ] as const)("answers %s when its permission is granted, and closes", async (tile, permission) => {
    permissions.answer(permission, "granted");
    const sheet = openScanSourceSheet(appNavigator, permissions);
    const answer = sheet.answer;
    await (tile === "camera" ? sheet.onCameraTap() : sheet.onGalleryTap());
    expect(await answer).toBe(tile);
    expect(modals()).toEqual([]);
  });

  it("answers nothing when back closes it", async () => {
    const answer = openScanSourceSheet(appNavigator, permissions).answer;
    await appNavigator.maybePop();
    expect(await answer).toBeNull();
    expect(appNavigator.routes).toHaveLength(1);
  });

  it("asks once while a permission request is on its way, however often the tile is tapped", async () => {
    const pending = deferred<"granted">();
    permissions.answer("camera", pending.promise);
    const sheet = openScanSourceSheet(appNavigator, permissions);
    const answer = sheet.answer;
    const taps = [sheet.onCameraTap(), sheet.onCameraTap(), sheet.onGalleryTap()];
    pending.resolve("granted");
    await Promise.all(taps);
    expect(await answer).toBe("camera");
    expect(permissions.requests).toEqual(["camera"]);
  });

  it("stays closed with no answer when the user closed it while the permission was asked for", async () => {
    const pending = deferred<"granted">();
    permissions.answer("camera", pending.promise);
    const sheet = openScanSourceSheet(appNavigator, permissions);
    const answer = sheet.answer;
    const tap = sheet.onCameraTap();
    await appNavigator.maybePop();
    pending.resolve("granted");
    await tap;
    expect(await answer).toBeNull();
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe("permanent refusal", () => {
  it("of the camera: no dialog the first time, then the camera dialog over the open sheet, in this run and the next", async () => {
    expect(await refusedForGood("camera")).toEqual([SHEET]);
    expect(store.values.get("CAMERA_COUNT")).toBeGreaterThan(0);
    expect(await refusedForGood("camera")).toEqual([SHEET, DIALOG.camera]);
    await launch();
    expect(await refusedForGood("camera")).toEqual([SHEET, DIALOG.camera]);
  });

  it("of storage: the sheet closes; no dialog the first time, then the storage dialog, in this run and the next", async () => {
    expect(await refusedForGood("storage")).toEqual([]);
    expect(store.values.get("IMAGE_COUNT")).toBeGreaterThan(0);
    expect(await refusedForGood("storage")).toEqual([DIALOG.storage]);
    await launch();
    expect(await refusedForGood("storage")).toEqual([DIALOG.storage]);
  });

  it("of one permission never brings up the other's dialog", async () => {
    await refusedForGood("camera");
    expect(await refusedForGood("storage")).toEqual([]);
    expect(await refusedForGood("camera")).toEqual([SHEET, DIALOG.camera]);
  });

  it.each(["camera", "storage"] as const)("the %s dialog is not closed by a tap outside", async (permission) => {
    await refusedForGood(permission);
    permissions.answer(permission, "permanentlyDenied");
    const sheet = openScanSourceSheet(appNavigator, permissions);
    await (permission === "camera" ? sheet.onCameraTap() : sheet.onGalleryTap());
    expect(topModal(appNavigator.top)).toEqual({ barrierDismissible: false, label: DIALOG[permission] });
  });
});
