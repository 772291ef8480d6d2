import type { Locator, Page } from "@playwright/test";
import type { CameraTestSwitch } from "../../src/platform/testing/camera_test_switch.ts";
import type { CameraClaims } from "../../src/platform/testing/fake_camera_track.ts";

/** The full-screen camera scanner, with its controls. */
export class CameraScannerPage {
  readonly dialog: Locator;
  readonly status: Locator;
  readonly cancel: Locator;
  readonly flash: Locator;
  readonly zoom: Locator;
  readonly focus: Locator;
  readonly vibration: Locator;
  readonly tone: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "Code scanner" });
    this.status = this.dialog.getByRole("status");
    this.cancel = this.dialog.getByRole("button", { name: "Cancel" });
    this.flash = this.dialog.getByRole("button", { name: "Flash" });
    this.zoom = this.dialog.getByRole("slider", { name: "Zoom" });
    this.focus = this.dialog.getByRole("button", { name: "Focus the camera" });
    this.vibration = this.dialog.getByRole("button", { name: "Vibration" });
    this.tone = this.dialog.getByRole("button", { name: "Tone" });
  }

  /**
   * From the app's next start on, the camera's track claims `claims` on top of what the browser's camera has,
   * and the test build writes down what the app asks of it and each vibration and tone of a read
   * (src/platform/testing/camera_test_switch.ts).
   */
  static async claimControls(page: Page, claims: CameraClaims): Promise<void> {
    await page.addInitScript((given) => {
      const camera: CameraTestSwitch = { ...given, applied: [], feedback: [] };
      (window as { __TANDREL_CAMERA__?: CameraTestSwitch }).__TANDREL_CAMERA__ = camera;
    }, claims);
  }

  /** The `advanced` constraint sets the app applied to the camera's track since the page started, in order. */
  applied(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() =>
      (window as { __TANDREL_CAMERA__?: CameraTestSwitch }).__TANDREL_CAMERA__!.applied.flatMap(
        (constraints) => (constraints.advanced ?? []) as Record<string, unknown>[],
      ),
    );
  }

  /** Each vibration and tone given on a read since the page started. */
  feedbackGiven(): Promise<string[]> {
    return this.page.evaluate(() => (window as { __TANDREL_CAMERA__?: CameraTestSwitch }).__TANDREL_CAMERA__!.feedback);
  }
}
