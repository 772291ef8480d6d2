import type { ScanFeedbackSettings } from "../../platform/code_scanner.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";

/** 1 when a read vibrates, 0 when it does not; absent until the user first switches it. */
export const SCAN_VIBRATION_KEY = "SCAN_VIBRATION";
/** 1 when a read sounds a tone, 0 when it does not; absent until the user first switches it. */
export const SCAN_TONE_KEY = "SCAN_TONE";

/**
 * The camera scanner's read feedback, kept beside the app's counters in the same preference store. Until the
 * user chooses, a read vibrates and stays silent.
 */
export class ScanFeedbackPreference implements ScanFeedbackSettings {
  constructor(private readonly store: PreferenceStore) {}

  get vibrate(): boolean {
    return this.isOn(SCAN_VIBRATION_KEY, true);
  }

  get tone(): boolean {
    return this.isOn(SCAN_TONE_KEY, false);
  }

  setVibrate(on: boolean): void {
    void this.store.setInt(SCAN_VIBRATION_KEY, on ? 1 : 0);
  }

  setTone(on: boolean): void {
    void this.store.setInt(SCAN_TONE_KEY, on ? 1 : 0);
  }

  private isOn(key: string, unset: boolean): boolean {
    const stored = this.store.getInt(key);
    return stored === undefined ? unset : stored !== 0;
  }
}
