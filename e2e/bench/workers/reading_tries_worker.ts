// Reads one picture with each of the decoder's candidate tries on its own, for reading_tries_run.ts: which try
// reads it, what it read, and how long the picture change and the reading took.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { changedPicture } from "../../../src/features/scan/worker/picture_tries.ts";
import type { TriesAnswer, TriesQuestion } from "../reading_bench_protocol.ts";
import { picturePixels } from "./picture_pixels.ts";

prepareZXingModule({ overrides: { locateFile: () => readerWasmUrl } });

self.addEventListener("message", async (event: MessageEvent<TriesQuestion>) => {
  const { id, file, tries, maxSide } = event.data;
  const image = await picturePixels(file, maxSide);
  const answers: TriesAnswer["answers"] = [];
  for (const { changes, options } of tries) {
    const started = performance.now();
    const changed = changes.reduce(changedPicture, image);
    const results = await readBarcodes(changed, { maxNumberOfSymbols: 1, textMode: "Plain", ...options });
    answers.push({ text: results.find((result) => result.isValid)?.text ?? null, ms: performance.now() - started });
  }
  self.postMessage({ id, answers } satisfies TriesAnswer);
});
