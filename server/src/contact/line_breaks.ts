import type { ContactFieldName } from "../../../src/core/utils/textfield_validators.ts";

/** The texts that become one line each of the forwarded mail: the Reply-To, the Subject and their lines in the text. */
export const SINGLE_LINE_FIELDS: readonly ContactFieldName[] = ["name", "email", "subject"];

/**
 * Every character Unicode counts as a mandatory line break: CR, LF, vertical tab, form feed, next line,
 * and the line and paragraph separators. Any of them would let a text start a line of its own.
 */
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;

export function hasLineBreak(text: string): boolean {
  return LINE_BREAK.test(text);
}
