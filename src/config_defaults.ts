/**
 * Defaults of the build settings that the app's own server must know as well: it checks the pass phrase the
 * form sends, and its Content-Security-Policy allows the addresses the app talks to. Both sides read the same
 * variables (the build through import.meta.env, the server through its environment) with these defaults.
 */
export const DEFAULT_CONTACT_ENDPOINT = "/contact_us/mail.php";
/** Sent by the contact form and so part of the bundle: it is no secret (see the README). */
export const DEFAULT_CONTACT_PASS_PHRASE = "local-development-only";
export const DEFAULT_PRIVACY_POLICY_URL = "/policies/privacy_policy.html";
export const DEFAULT_TERMS_URL = "/policies/terms_and_conditions.html";
