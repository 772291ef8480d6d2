/** Reads a picture file's pixels with the tries of read_strategy.ts, until one gives a reading that may be shown. */
import { readBarcodes, type ReaderOptions, type ReadResult } from "zxing-wasm/reader";
import type { CodeFormat } from "../shared/decode_options.ts";
import { changedPicture } from "./picture_tries.ts";
import { LINEAR_FORMATS, pictureTries, ReadAgreement, trusted, tryFits, type ReadTry } from "./read_strategy.ts";

/** Reader options with the formats to look for, always given. */
export type ReadOptions = Omit<ReaderOptions, "formats"> & { formats: CodeFormat[] };

/** The first valid result of one try, or null (also when the try has no formats to look for). */
export async function readWithTry(image: ImageData, attempt: ReadTry, options: ReadOptions): Promise<ReadResult | null> {
  const formats = attempt.linearOnly ? options.formats.filter((format) => LINEAR_FORMATS.includes(format)) : options.formats;
  if (formats.length === 0) return null;
  const picture = attempt.changes.reduce(changedPicture, image);
  const results = await readBarcodes(picture, { ...options, ...attempt.options, formats });
  return results.find((result) => result.isValid) ?? null;
}

/** `started`: when the picture's call began (`performance.now()`), its file's decoding counted in its time. */
export async function readPicture(image: ImageData, options: ReadOptions, started: number): Promise<ReadResult | null> {
  const agreement = new ReadAgreement();
  let previous = 0;
  for (const [moment, attempt] of pictureTries(image.width, image.height).entries()) {
    const begun = performance.now();
    if (moment > 0 && !tryFits(begun - started, previous)) break;
    const result = await readWithTry(image, attempt, options);
    previous = performance.now() - begun;
    if (result !== null && trusted(result, agreement, moment)) return result;
  }
  return null;
}
