// Times the app's frame reading alone inside a worker (frame_reader.ts with the options the app's decoder worker
// uses for camera frames): every other frame also tries inverted symbols, as the scanner asks, and the reader's
// own schedule adds a harder try to some frames.
import { prepareZXingModule } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { FrameReader } from "../../../src/features/scan/worker/frame_reader.ts";
import { FRAME_OPTIONS } from "../../../src/features/scan/worker/reader_options.ts";
import type { CodeFormat } from "../../../src/features/scan/shared/decode_options.ts";

prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

self.addEventListener("message", async (event: MessageEvent<{ frame: ImageData; formats: CodeFormat[]; rounds: number }>) => {
  const { frame, formats, rounds } = event.data;
  const reader = new FrameReader();
  const times: number[] = [];
  let text: string | null = null;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const result = await reader.read(frame, { ...FRAME_OPTIONS, tryInvert: i % 2 === 1, formats });
    times.push(performance.now() - started);
    text ??= result?.text ?? null;
  }
  self.postMessage({ times, text });
});
