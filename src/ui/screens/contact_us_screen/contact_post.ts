import type { ContactTexts } from "../../../core/utils/textfield_validators.ts";

/**
 * The contact endpoint's form fields, in the order it expects them: the pass phrase, then name, message,
 * e-mail and subject exactly as typed, then the constant is_mirelon.
 */
export function contactPostBody(passPhrase: string, texts: ContactTexts): URLSearchParams {
  return new URLSearchParams([
    ["secret_key", passPhrase],
    ["name", texts.name],
    ["message", texts.message],
    ["email", texts.email],
    ["subject", texts.subject],
    ["is_mirelon", "true"],
  ]);
}
