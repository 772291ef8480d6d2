/**
 * What the code decoder reads and what it answers, shared by the worker and the code that calls it.
 */

/** Every symbology a product code may be printed in, in the reader's own format names. */
export const CODE_FORMATS = [
  "QRCode",
  "DataMatrix",
  "Aztec",
  "PDF417",
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "Code128",
  "Code39",
  "Code93",
  "Codabar",
  "ITF",
] as const;

export type CodeFormat = (typeof CODE_FORMATS)[number];

/** What the decoder tells of a code beside its text; each is left out when the reader did not say. */
export interface CodeDetails {
  /** The symbology the code is printed in. */
  readonly format?: CodeFormat;
  /** The AIM symbology identifier, "]" and two characters, such as "]d2" (GS1 DataMatrix) or "]E0" (EAN-13). */
  readonly symbologyIdentifier?: string;
}

/**
 * The decoded text exactly as the code holds it (blanks kept; a GS1 code's FNC1 separators as GS, "\x1d"),
 * with its details, or null when no readable code was found.
 */
export type DecodeResult = ({ readonly text: string } & CodeDetails) | null;

/** "]", the symbology's code character and a modifier character (ISO/IEC 15424). */
const SYMBOLOGY_IDENTIFIER = /^\][\x21-\x7e]{2}$/;

/**
 * The details alone, of the kinds the decoder tells, out of anything that may hold them: a route's
 * argument can come from outside the app, so whatever is not a known format or an identifier is left out.
 */
export function codeDetailsOf(value: unknown): CodeDetails {
  if (typeof value !== "object" || value === null) return {};
  const { format, symbologyIdentifier } = value as Record<string, unknown>;
  return {
    ...(CODE_FORMATS.includes(format as CodeFormat) && { format: format as CodeFormat }),
    ...(typeof symbologyIdentifier === "string" && SYMBOLOGY_IDENTIFIER.test(symbologyIdentifier) && { symbologyIdentifier }),
  };
}

/** RGBA pixels, four bytes a pixel, row after row: what a canvas gives back and `ImageData` holds. */
export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface DecodeCallOptions {
  /** The symbologies to look for; all of `CODE_FORMATS` when left out. */
  formats?: readonly CodeFormat[];
  /**
   * `decodeFrame` only: also look for light-on-dark codes, which doubles the work on a frame that holds no
   * ordinary code. A picture file is always read both ways.
   */
  tryInverted?: boolean;
  /**
   * `decodeFile` only: how long a picture is tried before it is refused, in milliseconds. The harder tries are
   * given up as time runs out, so a slower machine reads less; a test of what those tries read sets it high.
   */
  pictureTimeLimitMs?: number;
  signal?: AbortSignal;
}

/** The still-image and camera-frame code decoder. */
export interface CodeDecoder {
  /** Loads the reader ahead of the first decode, so the first camera frame does not wait for it. */
  prepare(signal?: AbortSignal): Promise<void>;
  /** Decodes one camera frame. The frame's pixel buffer is moved to the decoder, not copied: it is unusable afterwards. */
  decodeFrame(frame: FramePixels, options?: DecodeCallOptions): Promise<DecodeResult>;
  /** Decodes a picture file of any format the browser can show; a file that is not a picture gives null. */
  decodeFile(file: Blob, options?: DecodeCallOptions): Promise<DecodeResult>;
}
