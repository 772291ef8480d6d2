export type ContentCoding = "br" | "gzip";

/** Brotli before gzip when the browser weighs them alike: smaller for the same content. */
const SERVER_PREFERENCE: readonly ContentCoding[] = ["br", "gzip"];

/** A q-value as Accept-Encoding writes it: 0 to 1 with at most three decimals. */
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The content coding to send for an Accept-Encoding header, among those the file has: the one the browser
 * weighs most (q-value), brotli on a tie; null for the file as it is. A coding with q=0, directly or through
 * "*", is never sent; an entry whose q-value is malformed is left out.
 */
export function chooseContentCoding(
  acceptEncoding: string | undefined,
  available: Partial<Record<ContentCoding, unknown>>,
): ContentCoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="))?.slice(2);
    if (q !== undefined && !QVALUE.test(q)) continue;
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  let chosen: ContentCoding | null = null;
  let chosenWeight = 0;
  for (const coding of SERVER_PREFERENCE) {
    if (available[coding] === undefined) continue;
    const weight = weights.get(coding) ?? weights.get("*") ?? 0;
    if (weight > chosenWeight) [chosen, chosenWeight] = [coding, weight];
  }
  return chosen;
}
