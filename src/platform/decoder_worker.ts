/** Starts the code decoder's worker; the bundler finds the worker by this very expression. */
export function startDecoderWorker(): Worker {
  return new Worker(new URL("../features/scan/worker/decoder_worker.ts", import.meta.url), { type: "module", name: "code-decoder" });
}
