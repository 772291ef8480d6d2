import { StrovaError } from "../strova_error.ts";

/** `String.prototype.isWellFormed` (Node 20, Chromium 111); the ES2023 library the engine is checked against lacks its type. */
const isWellFormed = (String.prototype as unknown as { isWellFormed(this: string): boolean }).isWellFormed;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Refuses text with a lone surrogate. UTF-8 cannot hold one: it would be written as U+FFFD and read back as
 * other text, so two keys could become one and a value would change across a restart.
 */
export function assertWellFormed(text: string, what: "String key" | "String value"): void {
  if (isWellFormed.call(text)) return;
  const at = LONE_SURROGATE.exec(text)!.index;
  const unit = text.charCodeAt(at).toString(16).toUpperCase();
  throw new StrovaError(
    `${what} holds a lone surrogate (\\u${unit} at index ${at}), which UTF-8 cannot store: it would read back as U+FFFD.`,
  );
}
