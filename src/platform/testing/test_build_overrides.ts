import type { WebPlatformOverrides } from "../web_platform.ts";
import { cameraTestDevices, type CameraTestSwitch } from "./camera_test_switch.ts";

/**
 * What the end-to-end tests set on the page before the app starts (`addInitScript`), read only by the test
 * build (`vite build --mode e2e`); the production build leaves this module out.
 */
export function testBuildOverrides(): WebPlatformOverrides {
  const switches = window as { __TANDREL_HOUSE_ADS__?: WebPlatformOverrides["houseAds"]; __TANDREL_CAMERA__?: CameraTestSwitch };
  const { __TANDREL_HOUSE_ADS__: houseAds, __TANDREL_CAMERA__: camera } = switches;
  return {
    ...(houseAds !== undefined ? { houseAds } : {}),
    ...(camera !== undefined ? cameraTestDevices(camera) : {}),
  };
}
