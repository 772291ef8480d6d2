/** Reads a picture file's pixels with the tries of read_strategy.ts, until one gives a reading that may be shown. */
import { readBarcodes, type ReaderOptions, type ReadResult } from "zxing-wasm/reader";
import type { CodeFormat } from "../shared/decode_options.ts";
import { changedPicture } from "./picture_tries.ts";
import {
  checkDigitHolds,
  confirmingTry,
  needsAgreement,
  NOT_SELF_INVERTING,
  pictureTries,
  ReadAgreement,
  trusted,
  tryFits,
  type ReadTry,
} from "./read_strategy.ts";

/** Reader options with the formats to look for, always given. */
export type ReadOptions = Omit<ReaderOptions, "formats"> & { formats: CodeFormat[] };

/**
 * The first valid result of one try and the picture it was read in, or null (also when the try has no formats to
 * look for).
 */
export async function readWithTry(
  image: ImageData,
  attempt: ReadTry,
  options: ReadOptions,
): Promise<{ result: ReadResult; picture: ImageData } | null> {
  const formats = attempt.notSelfInverting ? options.formats.filter((format) => NOT_SELF_INVERTING.includes(format)) : options.formats;
  if (formats.length === 0) return null;
  const picture = attempt.changes.reduce(changedPicture, image);
  const results = await readBarcodes(picture, { ...options, ...attempt.options, formats });
  const result = results.find((found) => found.isValid);
  return result === undefined ? null : { result, picture };
}

/** A bar code read once is looked at again where it was read; null when that second reading does not agree. */
async function confirmed(read: { result: ReadResult; picture: ImageData }, agreement: ReadAgreement, moment: number, options: ReadOptions) {
  const { result, picture } = read;
  if (!needsAgreement(result) || !checkDigitHolds(result)) return null;
  const again = await readWithTry(picture, confirmingTry(result.position), options);
  if (again === null || again.result.text !== result.text) return null;
  return trusted(again.result, agreement, moment + 0.5) ? result : null;
}

/**
 * `started`: when the picture's call began (`performance.now()`), its file's decoding counted in its time;
 * `timeLimitMs`: how long after that it may be tried.
 */
export async function readPicture(
  image: ImageData,
  options: ReadOptions,
  started: number,
  timeLimitMs: number,
): Promise<ReadResult | null> {
  const agreement = new ReadAgreement();
  let previous = 0;
  for (const [moment, attempt] of pictureTries(image.width, image.height).entries()) {
    const begun = performance.now();
    if (moment > 0 && !tryFits(begun - started, previous, timeLimitMs)) break;
    const read = await readWithTry(image, attempt, options);
    previous = performance.now() - begun;
    if (read === null) continue;
    if (trusted(read.result, agreement, moment)) return read.result;
    const second = await confirmed(read, agreement, moment, options);
    if (second !== null) return second;
  }
  return null;
}
