// The zxing-wasm reader alone, for the reading benchmark: a picture turned into pixels as the app's decoder does
// (on white, at most 4000 pixels a side), then read once with the reader's default options or its strongest ones.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { ReaderAnswer, ReaderQuestion, ReaderSettings } from "../reading_bench_protocol.ts";
import { picturePixels } from "./picture_pixels.ts";

prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

const SETTINGS: Record<ReaderSettings, ReaderOptions> = {
  default: {},
  strongest: { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: true, maxNumberOfSymbols: 1 },
};

const MAX_SIDE = 4000;

self.addEventListener("message", async (event: MessageEvent<ReaderQuestion>) => {
  const { id, file, settings } = event.data;
  try {
    const image = await picturePixels(file, MAX_SIDE);
    const started = performance.now();
    const results = await readBarcodes(image, SETTINGS[settings]);
    const ms = performance.now() - started;
    self.postMessage({ id, text: results.find((result) => result.isValid)?.text ?? null, ms } satisfies ReaderAnswer);
  } catch (error) {
    self.postMessage({ id, text: null, ms: 0, error: error instanceof Error ? error.message : String(error) } satisfies ReaderAnswer);
  }
});
