import type { WebPlatformOverrides } from "../web_platform.ts";

/**
 * What the end-to-end tests set on the page before the app starts (`addInitScript`), read only by the test
 * build (`vite build --mode e2e`); the production build leaves this module out.
 */
export function testBuildOverrides(): WebPlatformOverrides {
  const houseAds = (window as { __TANDREL_HOUSE_ADS__?: WebPlatformOverrides["houseAds"] }).__TANDREL_HOUSE_ADS__;
  return houseAds !== undefined ? { houseAds } : {};
}
