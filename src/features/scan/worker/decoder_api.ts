/**
 * The code decoder's calls, answered in a module worker (decoder_worker.ts) around the zxing-wasm reader, so
 * decoding never holds up the page. Nothing here is particular to workers: the page imports its type.
 *
 * The reader's .wasm is one of the app's own build assets (imported with `?url`, precached by the service
 * worker) and is fetched only when the first decode or `prepare` call arrives, never from anywhere else.
 * Calls are answered one at a time, in order (see the worker bridge).
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReadResult } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { CODE_FORMATS, type CodeFormat, type DecodeResult, type FramePixels } from "../shared/decode_options.ts";
import { codeFormatOf } from "./code_format.ts";
import { FrameReader } from "./frame_reader.ts";
import { readPicture } from "./picture_reader.ts";
import { PICTURE_TIME_MS } from "./read_strategy.ts";
import { FILE_OPTIONS, FRAME_OPTIONS } from "./reader_options.ts";

/**
 * Larger photos are scaled down to this many pixels on their longer side before reading. A 12 MP phone photo
 * (4000×3000) is read at its full size: scaled down, a small code in it loses the modules it needs.
 */
const MAX_PICTURE_SIDE = 4000;

let reader: Promise<unknown> | undefined;

function loadReader(): Promise<unknown> {
  reader ??= (
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasmUrl : prefix + path),
      },
      fireImmediately: true,
    }) as Promise<unknown>
  ).catch((error: unknown) => {
    // Forget the failed instance so that the next call tries again (the app may be back online by then).
    reader = undefined;
    purgeZXingModule();
    throw new Error(`The code reader could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  });
  return reader;
}

function checkedFormats(formats: readonly CodeFormat[]): CodeFormat[] {
  for (const format of formats) {
    if (!CODE_FORMATS.includes(format)) throw new TypeError(`Unknown code format: ${String(format)}`);
  }
  return [...formats];
}

/** The first code the reader could read in full; one with errors (for example a bad checksum) is no code. */
function firstValid(results: readonly ReadResult[]): DecodeResult {
  return toDecodeResult(results.find((result) => result.isValid) ?? null);
}

/** Our answer for a reading: its text, and what the reader tells of its symbology where it knows. */
function toDecodeResult(result: ReadResult | null): DecodeResult {
  if (result === null) return null;
  const format = codeFormatOf(result);
  return {
    text: result.text,
    ...(format !== undefined && { format }),
    ...(result.symbologyIdentifier !== "" && { symbologyIdentifier: result.symbologyIdentifier }),
  };
}

/** Frames are read in turn, so that harder tries and agreeing readings can span frames. */
const frames = new FrameReader();

function toImageData(frame: FramePixels): ImageData {
  const { data, width, height } = frame;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new TypeError(`A frame must have a positive width and height, not ${width}×${height}.`);
  }
  if (!(data instanceof Uint8ClampedArray) || data.length !== width * height * 4) {
    throw new TypeError(`A ${width}×${height} frame needs ${width * height * 4} bytes of RGBA pixels.`);
  }
  return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
}

/**
 * The picture's pixels on white (a transparent background must not read as black), or null when the browser
 * cannot open the file as a picture. Where workers lack a canvas, the file goes to the reader's own image decoder.
 */
async function picturePixels(file: Blob): Promise<ImageData | Blob | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (context === null) return file;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

export const decoderWorkerApi = {
  async prepare(): Promise<void> {
    await loadReader();
  },

  async decodeFrame(frame: FramePixels, formats: readonly CodeFormat[], tryInverted: boolean): Promise<DecodeResult> {
    const image = toImageData(frame);
    const options = { ...FRAME_OPTIONS, tryInvert: tryInverted === true, formats: checkedFormats(formats) };
    await loadReader();
    return toDecodeResult(await frames.read(image, options));
  },

  async decodeFile(file: Blob, formats: readonly CodeFormat[], timeLimitMs = PICTURE_TIME_MS): Promise<DecodeResult> {
    const started = performance.now();
    const options = { ...FILE_OPTIONS, formats: checkedFormats(formats) };
    if (!(file instanceof Blob) || file.size === 0) return null;
    const pixels = await picturePixels(file);
    if (pixels === null) return null;
    await loadReader();
    try {
      if (pixels instanceof ImageData) return toDecodeResult(await readPicture(pixels, options, started, timeLimitMs));
      return firstValid(await readBarcodes(pixels, options));
    } catch (error) {
      // The reader's own image decoder refuses what is not a picture; anything else is a real failure.
      if (pixels instanceof Blob) return null;
      throw error;
    }
  },
};

export type DecoderWorkerApi = typeof decoderWorkerApi;
