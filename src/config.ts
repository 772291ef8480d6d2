/**
 * The app's settings, fixed at build time from VITE_* variables (see the README), with defaults that work
 * on a local machine. The contact pass phrase is a setting like the others but is never logged or shown.
 */
import {
  DEFAULT_CONTACT_ENDPOINT,
  DEFAULT_CONTACT_PASS_PHRASE,
  DEFAULT_PRIVACY_POLICY_URL,
  DEFAULT_TERMS_URL,
} from "./config_defaults.ts";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isFinite(parsed) ? parsed : fallback;
}

export const config = {
  /** Google Publisher Tag ad unit paths; when both are empty the app shows its own house ads. */
  appOpenAdUnit: setting(env.VITE_APP_OPEN_AD_UNIT, ""),
  interstitialAdUnit: setting(env.VITE_INTERSTITIAL_AD_UNIT, ""),
  houseAds: {
    loadDelayMs: number(env.VITE_HOUSE_AD_LOAD_DELAY_MS, 400),
    failureRate: number(env.VITE_HOUSE_AD_FAILURE_RATE, 0),
  },
  /** Where the contact form posts; the path is always /contact_us/mail.php. */
  contactEndpoint: setting(env.VITE_CONTACT_ENDPOINT, DEFAULT_CONTACT_ENDPOINT),
  contactPassPhrase: setting(env.VITE_CONTACT_PASS_PHRASE, DEFAULT_CONTACT_PASS_PHRASE),
  storeListingUrl: setting(env.VITE_STORE_LISTING_URL, "https://play.google.com/store/apps/details?id=app.tandrel"),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, DEFAULT_PRIVACY_POLICY_URL),
  termsUrl: setting(env.VITE_TERMS_URL, DEFAULT_TERMS_URL),
} as const;

export type Config = typeof config;
