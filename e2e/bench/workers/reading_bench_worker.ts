// The zxing-wasm reader alone, for the reading benchmark: a picture turned into pixels as the app's decoder does
// (on white, at most 4000 pixels a side), then read once with the reader's default options or its strongest ones.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { ReaderAnswer, ReaderQuestion, ReaderSettings } from "../reading_bench_protocol.ts";


prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

const SETTINGS: Record<ReaderSettings, ReaderOptions> = {
  default: {},
  strongest: { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: true, maxNumberOfSymbols: 1 },
};

const MAX_SIDE = 4000;

async function pixels(file: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true })!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

self.addEventListener("message", async (event: MessageEvent<ReaderQuestion>) => {
  const { id, file, settings } = event.data;
  try {
    const image = await pixels(file);
    const started = performance.now();
    const results = await readBarcodes(image, SETTINGS[settings]);
    const ms = performance.now() - started;
    self.postMessage({ id, text: results.find((result) => result.isValid)?.text ?? null, ms } satisfies ReaderAnswer);
  } catch (error) {
    self.postMessage({ id, text: null, ms: 0, error: error instanceof Error ? error.message : String(error) } satisfies ReaderAnswer);
  }
});
