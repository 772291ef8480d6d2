// Reads one picture with each of the decoder's candidate tries on its own, for reading_tries_run.ts: which try
// reads it, what it read, and how long the picture change and the reading took.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { changedPicture } from "../../../src/features/scan/worker/picture_tries.ts";
import type { TriesAnswer, TriesQuestion } from "../reading_bench_protocol.ts";

prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

async function pixels(file: Blob, maxSide: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true })!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

self.addEventListener("message", async (event: MessageEvent<TriesQuestion>) => {
  const { id, file, tries, maxSide } = event.data;
  const image = await pixels(file, maxSide);
  const answers: TriesAnswer["answers"] = [];
  for (const { changes, options } of tries) {
    const started = performance.now();
    const changed = changes.reduce(changedPicture, image);
    const results = await readBarcodes(changed, { maxNumberOfSymbols: 1, textMode: "Plain", ...options });
    answers.push({ text: results.find((result) => result.isValid)?.text ?? null, ms: performance.now() - started });
  }
  self.postMessage({ id, answers } satisfies TriesAnswer);
});
