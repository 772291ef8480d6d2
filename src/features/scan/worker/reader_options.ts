/**
 * How hard the reader looks. Both read the text as the code holds it ("Plain": no human-readable
 * decoration such as GS1 brackets), and stop at the first code found. UPC-A and UPC-E codes read as the
 * 13-digit GTIN they stand for.
 */
import type { ReaderOptions } from "zxing-wasm/reader";

/**
 * Camera frames come many times a second, so each gets a quick look: a code missed in one frame is read in
 * the next. Light-on-dark codes (which our own generator can make) are looked for only on every other
 * frame, by the scanner's choice (`tryInverted`): that pass doubles the work on a frame without an ordinary
 * code, and one frame in two still reads such a code within a fraction of a second.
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
