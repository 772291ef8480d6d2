/**
 * How hard the reader looks. Both read the text as the code holds it ("Plain": no human-readable
 * decoration such as GS1 brackets), and stop at the first code found. UPC-A and UPC-E codes read as the
 * 13-digit GTIN they stand for.
 */
import type { ReaderOptions } from "zxing-wasm/reader";

/**
 * Camera frames come many times a second, so each gets a quick look: a code missed in one frame is read in
 * the next. Inverted (light on dark) codes are rare on products and doubling the work for them is not worth it.
 */
export const FRAME_OPTIONS: ReaderOptions = {
  tryHarder: false,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};

/** A picture is read once: look as hard as the reader can. */
export const FILE_OPTIONS: ReaderOptions = {
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};
