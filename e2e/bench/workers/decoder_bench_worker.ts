// Times the reader alone inside a worker, with the options the app's decoder worker uses for camera frames:
// every other frame also tries inverted symbols, as the scanner asks.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { FRAME_OPTIONS } from "../../../src/features/scan/worker/reader_options.ts";
import type { CodeFormat } from "../../../src/features/scan/shared/decode_options.ts";

prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

self.addEventListener("message", async (event: MessageEvent<{ frame: ImageData; formats: CodeFormat[]; rounds: number }>) => {
  const { frame, formats, rounds } = event.data;
  const times: number[] = [];
  let text: string | null = null;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const results = await readBarcodes(frame, { ...FRAME_OPTIONS, tryInvert: i % 2 === 1, formats });
    times.push(performance.now() - started);
    text ??= results.find((result) => result.isValid)?.text ?? null;
  }
  self.postMessage({ times, text });
});
