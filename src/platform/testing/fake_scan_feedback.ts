import type { ScanFeedbackSettings } from "../code_scanner.ts";

/** Read feedback settings kept in memory, starting as the app's do: vibration on, tone off. */
export class FakeScanFeedback implements ScanFeedbackSettings {
  constructor(
    public vibrate = true,
    public tone = false,
  ) {}

  setVibrate(on: boolean): void {
    this.vibrate = on;
  }

  setTone(on: boolean): void {
    this.tone = on;
  }
}
