/*
 * Checks the stored counters and the rule for permanent permission denials over an in-memory
 * store. Initialising the preferences again over the same store stands for a restart of the app,
 * so a test can tell what lasts between runs from what belongs to a single run. Every test starts
 * with an empty store and one launch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../platform/preferences.ts";
import { MySharedPreference } from "./shared_preferences.ts";

let store: MemoryPreferenceStore;

/** A new run of the app over the same stored values. */
async function launch(): Promise<void> {
  await MySharedPreference.init(store);
}

beforeEach(async () => {
  store = new MemoryPreferenceStore();
  await launch();
});

describe("MySharedPreference", () => {
  it("reads 0 for every counter on a fresh installation", () => {
    expect([
      MySharedPreference.getOnBoardingCount(),
      MySharedPreference.getImageCount(),
      MySharedPreference.getCameraCount(),
    ]).toEqual([0, 0, 0]);
  });

  it("always stores 1 under the onboarding key", async () => {
    // Saved once in each of two runs: a counter that added up would hold 2 by now.
    await MySharedPreference.saveOnBoardingCount();
    await launch();
    await MySharedPreference.saveOnBoardingCount();
    expect(store.values.get("ON_BOARDING_SCREEN")).toBe(1);
  });

  it("gives a saved value back at once, before the save completes", () => {
    // Deliberately not awaited, so the value read on the next line cannot depend on the save
    // having finished.
    void MySharedPreference.saveCameraCount(4);
    expect(MySharedPreference.getCameraCount()).toBe(4);
  });

  describe("permanent-denial rule", () => {
    it("offers the settings from the second denial on, in the same run and in later runs", async () => {
      expect(MySharedPreference.recordPermanentDenial("storage")).toBe(false);
      expect(store.values.get("IMAGE_COUNT")).toBeGreaterThan(0);
      expect(MySharedPreference.recordPermanentDenial("storage")).toBe(true);
      await launch();
      // The first denial of this run, yet the answer is already true, because an earlier run left
      // a count above 0.
      expect(MySharedPreference.recordPermanentDenial("storage")).toBe(true);
    });

    it("counts afresh in each run, overwriting the stored count", async () => {
      MySharedPreference.recordPermanentDenial("camera");
      MySharedPreference.recordPermanentDenial("camera");
      MySharedPreference.recordPermanentDenial("camera");
      await launch();
      MySharedPreference.recordPermanentDenial("camera");
      // Three denials before the restart and one after it leave 1, not 4.
      expect(store.values.get("CAMERA_COUNT")).toBe(1);
    });

    it("keeps the camera and storage counters apart", () => {
      MySharedPreference.recordPermanentDenial("camera");
      // The camera denial just recorded must not make this first storage denial look like a second
      // one.
      expect(MySharedPreference.recordPermanentDenial("storage")).toBe(false);
      expect(MySharedPreference.recordPermanentDenial("camera")).toBe(true);
    });
  });
});
