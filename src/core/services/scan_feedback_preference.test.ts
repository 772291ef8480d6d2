import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../platform/preferences.ts";
import { ScanFeedbackPreference } from "./scan_feedback_preference.ts";

describe("ScanFeedbackPreference", () => {
  it("vibrates and stays silent until the user chooses", () => {
    const feedback = new ScanFeedbackPreference(new MemoryPreferenceStore());
    expect([feedback.vibrate, feedback.tone]).toEqual([true, false]);
  });

  it.each([
    { vibrate: false, tone: true, stored: [0, 1] },
    { vibrate: true, tone: false, stored: [1, 0] },
    { vibrate: false, tone: false, stored: [0, 0] },
  ])("keeps vibrate $vibrate and tone $tone for the next run, as integers beside the counters", ({ vibrate, tone, stored }) => {
    const store = new MemoryPreferenceStore();
    store.values.set("CAMERA_COUNT", 2);
    const chosen = new ScanFeedbackPreference(store);
    chosen.setVibrate(!vibrate);
    chosen.setVibrate(vibrate);
    chosen.setTone(tone);

    const nextRun = new ScanFeedbackPreference(store);
    expect([nextRun.vibrate, nextRun.tone]).toEqual([vibrate, tone]);
    expect(Object.fromEntries(store.values)).toEqual({ CAMERA_COUNT: 2, SCAN_VIBRATION: stored[0], SCAN_TONE: stored[1] });
  });
});
