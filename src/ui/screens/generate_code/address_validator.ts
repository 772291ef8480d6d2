/**
 * The address field's check. The pattern is kept exactly as the form has always used it, two zero-width
 * characters (U+200C, U+200B) in the query part included. Its first group takes any prefix and nothing
 * anchors the end, so a text passes when it holds, anywhere, a run of lower-case letters or digits, one "."
 * or "-", another such run and one more ".", "-", digit or capital letter right after it.
 */

/** The two zero-width characters the query part allows: U+200C (non-joiner) and U+200B (space). */
const ZERO_WIDTH = "\u200C\u200B";

export const ADDRESS_PATTERN = new RegExp(
  String.raw`^((?:.|\n)*?)((http:\/\/www\.|https:\/\/www\.|http:\/\/|https:\/\/)?[a-z0-9]+([\-\.]{1}[a-z0-9]+)([-A-Z0-9.]+)(/[-A-Z0-9+&@#/%=~_|!:,.;]*)?(\?[A-Z0-9+&@#/%=~_|!:` +
    ZERO_WIDTH +
    String.raw`,.;]*)?)`,
);

export const EMPTY_ADDRESS_MESSAGE = "Please enter your website";
export const INVALID_ADDRESS_MESSAGE = "Website Url must be started from www";

/** The most characters the address field takes. */
export const ADDRESS_MAX_LENGTH = 100;

/** The message to show under the field, or null when the text (checked as typed, untrimmed) is valid. */
export function validateAddress(text: string): string | null {
  if (text === "") return EMPTY_ADDRESS_MESSAGE;
  if (!ADDRESS_PATTERN.test(text)) return INVALID_ADDRESS_MESSAGE;
  return null;
}
