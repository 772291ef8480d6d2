// The benchmark page of code reading (run by reading_run.ts): each corpus picture read by the app's decoder
// (the real worker, as a gallery picture is read) and by the zxing-wasm reader alone, in a worker of its own, at
// its default and at its strongest settings.
import { DecoderClient } from "../../src/features/scan/client/decoder_client.ts";
import { startDecoderWorker } from "../../src/platform/decoder_worker.ts";
import type { CandidateTry, ReaderAnswer, ReaderQuestion, ReaderSettings, TriesAnswer, TriesQuestion } from "./reading_bench_protocol.ts";

export interface Read {
  text: string | null;
  ms: number;
}

const decoder = new DecoderClient(startDecoderWorker);
const readerWorker = new Worker(new URL("./workers/reading_bench_worker.ts", import.meta.url), { type: "module" });
let triesWorker: Worker | undefined;
let asked = 0;
const waiting = new Map<number, (answer: ReaderAnswer) => void>();
readerWorker.addEventListener("message", (event: MessageEvent<ReaderAnswer>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
});

const picture = async (url: string) => (await fetch(url)).blob();

const bench = {
  async prepare(): Promise<void> {
    await decoder.prepare();
  },

  /** The app's decoder, timed from the page: the call to the worker, the picture's decoding, the reading. */
  async readWithTandrel(url: string): Promise<Read> {
    const file = await picture(url);
    const started = performance.now();
    const result = await decoder.decodeFile(file);
    return { text: result?.text ?? null, ms: performance.now() - started };
  },

  /** Each candidate try on its own, in a worker of its own (reading_tries_run.ts). */
  async readWithEachTry(url: string, tries: CandidateTry[], maxSide: number): Promise<TriesAnswer["answers"]> {
    const file = await picture(url);
    triesWorker ??= new Worker(new URL("./workers/reading_tries_worker.ts", import.meta.url), { type: "module" });
    const worker = triesWorker;
    return new Promise((resolve) => {
      const answer = (event: MessageEvent<TriesAnswer>) => {
        worker.removeEventListener("message", answer);
        resolve(event.data.answers);
      };
      worker.addEventListener("message", answer);
      worker.postMessage({ id: asked++, file, tries, maxSide } satisfies TriesQuestion);
    });
  },

  /** The reader alone at `settings`, timed inside its worker (the reading only, the picture already in pixels). */
  async readWithReader(url: string, settings: ReaderSettings): Promise<Read> {
    const file = await picture(url);
    const id = asked++;
    const answer = await new Promise<ReaderAnswer>((resolve) => {
      waiting.set(id, resolve);
      readerWorker.postMessage({ id, file, settings } satisfies ReaderQuestion);
    });
    if (answer.error !== undefined) throw new Error(answer.error);
    return { text: answer.text, ms: answer.ms };
  },
};

export type ReadingBench = typeof bench;

(window as unknown as { bench: ReadingBench }).bench = bench;
document.title = "ready";
