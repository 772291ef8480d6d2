/**
 * How the decoder looks for a code beyond one plain reading, chosen by measuring on the reading corpus
 * (`npm run bench:reading`; the tries one by one: e2e/bench/reading_tries_run.ts):
 *
 * - A picture file gets a list of tries, best first: the picture as it is, its negative for light bars on dark,
 *   then changed copies (enlarged and sharpened for tiny or blurred modules, a fixed threshold, turned by 45° and
 *   22.5° for bars at a slant, stretched against uneven light...). Large photos get only the cheap ones, and no
 *   try starts that would not end within the picture's time, so that a 12 MP photo is read or refused in 400 ms.
 *   Codes seen from behind need no try of their own: the reader reads mirrored symbols as they are.
 * - Camera frames stay quick: every frame gets the plain reading, and every fourth one also one harder try, in
 *   turn, so the harder tries are spread over successive frames instead of slowing each one.
 * - A misread is worse than no read. Two-dimensional codes carry error correction, and the reader's valid read
 *   is taken. A bar code is taken only when two readings agree (in a picture: a second look where it was read,
 *   or another try; in the camera: two frames close together), and an ITF code only when its last digit is the
 *   GS1 check digit of the others (as ITF-14 has): ITF has no check of its own, and a partial reading of its bars
 *   is another valid ITF code. Code 39 and Codabar have no check digit at all, so agreement is all they get.
 *
 * Nothing here touches the reader or the pixels: picture_reader.ts and frame_reader.ts do.
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import type { CodeFormat } from "../shared/decode_options.ts";
import type { PictureChange } from "./picture_tries.ts";

export interface ReadTry {
  /** What is done to the picture, in this order, before reading it. */
  changes: readonly PictureChange[];
  /** Reader options on top of the picture or frame options. */
  options: ReaderOptions;
  /** Only the symbologies the reader's own inverted pass misses (for the negative). */
  notSelfInverting?: boolean;
}

/** The reader's own inverted pass (`tryInvert`) reads none of these. */
export const NOT_SELF_INVERTING: readonly CodeFormat[] = ["EAN13", "EAN8", "UPCA", "UPCE", "Code128", "Code39", "Code93", "Codabar", "ITF", "PDF417"];

const AS_IS: ReadTry = { changes: [], options: {} };
const NEGATIVE: ReadTry = { changes: [{ kind: "negative" }], options: { tryInvert: false }, notSelfInverting: true };
const NEGATIVE_FIXED_THRESHOLD: ReadTry = { ...NEGATIVE, options: { tryInvert: false, binarizer: "FixedThreshold" } };
const FIXED_THRESHOLD: ReadTry = { changes: [], options: { binarizer: "FixedThreshold" } };
const ENLARGED_SHARPENED: ReadTry = { changes: [{ kind: "scaled", factor: 2 }, { kind: "sharpened", radius: 2, amount: 1.5 }], options: {} };
const ENLARGED: ReadTry = { changes: [{ kind: "scaled", factor: 2 }], options: {} };
const HALVED: ReadTry = { changes: [{ kind: "scaled", factor: 0.5 }], options: {} };
const STRETCHED: ReadTry = { changes: [{ kind: "stretched" }], options: {} };
const HARD_SHARPENED: ReadTry = { changes: [{ kind: "sharpened", radius: 3, amount: 3 }], options: { binarizer: "FixedThreshold" } };
const turned = (degrees: number): ReadTry => ({ changes: [{ kind: "turned", degrees }], options: {} });

/** Above this many pixels a picture is not enlarged (the copy would be slow to read). */
const ENLARGE_LIMIT = 1_000_000;
/** Above this many pixels a picture is not turned. */
const TURN_LIMIT = 2_000_000;

/** The tries for a `width`×`height` picture, in the order they are made. */
export function pictureTries(width: number, height: number): ReadTry[] {
  const pixels = width * height;
  const small = pixels <= ENLARGE_LIMIT;
  const turnable = pixels <= TURN_LIMIT;
  return [
    AS_IS,
    NEGATIVE,
    NEGATIVE_FIXED_THRESHOLD,
    ...(small ? [ENLARGED_SHARPENED] : []),
    FIXED_THRESHOLD,
    ...(turnable ? [turned(45), turned(22.5)] : []),
    ...(turnable ? [STRETCHED, HARD_SHARPENED] : []),
    ...(small ? [ENLARGED] : []),
    HALVED,
    ...(turnable ? [turned(-22.5)] : []),
  ];
}

/**
 * A picture is read or refused within this many milliseconds of its call: no try starts unless it would end in
 * time, were it to take as long as the try before it.
 */
export const PICTURE_TIME_MS = 330;

/**
 * Whether a try may start `elapsed` ms into the picture's time of `limit` ms, the try before it having taken
 * `previous` ms.
 */
export const tryFits = (elapsed: number, previous: number, limit = PICTURE_TIME_MS) => elapsed + previous <= limit;

/** Every this many frames, one frame also gets a harder try. */
export const HARDER_FRAME_EVERY = 4;

/** The harder tries of camera frames, one at a time in this order (a 640×480 frame takes each in a few ms). */
const FRAME_TRIES: readonly ReadTry[] = [
  NEGATIVE,
  { changes: [{ kind: "zoomed", factor: 2 }], options: {} },
  { changes: [{ kind: "sharpened", radius: 2, amount: 1.5 }], options: {} },
  FIXED_THRESHOLD,
  turned(45),
];

/** The extra try of the `frameNumber`th frame (counted from 0), or null for a frame that gets only the plain reading. */
export function frameTry(frameNumber: number): ReadTry | null {
  if (frameNumber % HARDER_FRAME_EVERY !== HARDER_FRAME_EVERY - 1) return null;
  return FRAME_TRIES[Math.floor(frameNumber / HARDER_FRAME_EVERY) % FRAME_TRIES.length]!;
}

/** The reader's symbology families whose reads need a second, agreeing one. */
const LINEAR_SYMBOLOGIES = new Set(["EANUPC", "Code128", "Code39", "Code93", "Codabar", "ITF", "DataBar"]);

export interface Reading {
  text: string;
  /** The reader's symbology family of the code ("QRCode", "EANUPC", "ITF"...). */
  symbology: string;
}

export const needsAgreement = (reading: Reading) => LINEAR_SYMBOLOGIES.has(reading.symbology);

/** The GS1 check digit (weights 3 and 1 from the right) of a string of digits. */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/**
 * Whether the reading can be a code at all: an ITF reading needs an even number of at least 6 digits, the last one
 * the check digit of the others. Every other symbology's own check is made by the reader.
 */
export function checkDigitHolds(reading: Reading): boolean {
  if (reading.symbology !== "ITF") return true;
  const { text } = reading;
  return /^\d+$/.test(text) && text.length >= 6 && text.length % 2 === 0 && gs1CheckDigit(text.slice(0, -1)) === Number(text.at(-1));
}

/**
 * The readings of bar codes seen so far, each at a moment (a try's or a frame's number): a text is confirmed when
 * it was read before at a different moment at most `maxGap` earlier.
 */
export class ReadAgreement {
  private readonly seen = new Map<string, number>();

  constructor(private readonly maxGap = Number.POSITIVE_INFINITY) {}

  offer(text: string, moment: number): boolean {
    const before = this.seen.get(text);
    if (before !== undefined && before !== moment && moment - before <= this.maxGap) return true;
    for (const [other, at] of this.seen) if (moment - at > this.maxGap) this.seen.delete(other);
    this.seen.set(text, moment);
    return false;
  }
}

export interface Corners {
  topLeft: { x: number; y: number };
  topRight: { x: number; y: number };
  bottomLeft: { x: number; y: number };
  bottomRight: { x: number; y: number };
}

/**
 * The second look at a bar code read once: the area around where it was read, enlarged and read with another
 * binarizer, so that the pixels are sampled and thresholded anew. It costs little even in a 12 MP photo, where
 * a second reading of the whole picture would not fit in its time.
 */
export function confirmingTry(corners: Corners): ReadTry {
  const points = [corners.topLeft, corners.topRight, corners.bottomLeft, corners.bottomRight];
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const width = Math.max(...xs) - Math.min(...xs);
  const height = Math.max(...ys) - Math.min(...ys);
  // A bar code's corners may lie on one scan line: give the area the height of the bars, and a margin all round.
  const margin = Math.max(width, height) * 0.3 + 16;
  const tall = Math.max(height, width * 0.4);
  const area = {
    left: Math.min(...xs) - margin,
    top: (Math.min(...ys) + Math.max(...ys)) / 2 - tall / 2 - margin,
    width: width + 2 * margin,
    height: tall + 2 * margin,
  };
  return { changes: [{ kind: "cropped", ...area }, { kind: "scaled", factor: 2 }], options: { binarizer: "GlobalHistogram" } };
}

/** Whether a reading may be shown: its check digit holds, and a bar code's reading agrees with an earlier one. */
export function trusted(reading: Reading, agreement: ReadAgreement, moment: number): boolean {
  if (!checkDigitHolds(reading)) return false;
  return !needsAgreement(reading) || agreement.offer(reading.text, moment);
}
