import type { PreferenceStore } from "../../platform/preferences.ts";

const ON_BOARDING_SCREEN = "ON_BOARDING_SCREEN";
const IMAGE_COUNT = "IMAGE_COUNT";
const CAMERA_COUNT = "CAMERA_COUNT";

/**
 * The app's three counters. The permission counters count afresh in each run and overwrite what is
 * stored: only "greater than zero" has to survive a restart, and it does.
 */
export class MySharedPreference {
  private static store: PreferenceStore | undefined;
  static imageCount = 0;
  static cameraCount = 0;

  static async init(store: PreferenceStore): Promise<void> {
    MySharedPreference.store = store;
    MySharedPreference.imageCount = 0;
    MySharedPreference.cameraCount = 0;
  }

  private static get preferences(): PreferenceStore {
    const store = MySharedPreference.store;
    if (store === undefined) throw new Error("MySharedPreference.init must complete first.");
    return store;
  }

  static getOnBoardingCount(): number {
    return MySharedPreference.preferences.getInt(ON_BOARDING_SCREEN) ?? 0;
  }

  /** Always 1: what matters is only that the app has started before. */
  static saveOnBoardingCount(): Promise<boolean> {
    return MySharedPreference.preferences.setInt(ON_BOARDING_SCREEN, 1);
  }

  static getImageCount(): number {
    return MySharedPreference.preferences.getInt(IMAGE_COUNT) ?? 0;
  }

  static saveImageCount(count: number): Promise<boolean> {
    return MySharedPreference.preferences.setInt(IMAGE_COUNT, count);
  }

  static getCameraCount(): number {
    return MySharedPreference.preferences.getInt(CAMERA_COUNT) ?? 0;
  }

  static saveCameraCount(count: number): Promise<boolean> {
    return MySharedPreference.preferences.setInt(CAMERA_COUNT, count);
  }

  /**
   * A permission was found permanently denied. Gives whether to offer the settings dialog: not at the
   * first denial ever, at every one after it. The count is raised and saved either way, without waiting.
   */
  static recordPermanentDenial(permission: "camera" | "storage"): boolean {
    if (permission === "camera") {
      const offer = MySharedPreference.getCameraCount() > 0;
      void MySharedPreference.saveCameraCount(++MySharedPreference.cameraCount);
      return offer;
    }
    const offer = MySharedPreference.getImageCount() > 0;
    void MySharedPreference.saveImageCount(++MySharedPreference.imageCount);
    return offer;
  }
}
