/**
 * The page's side of the code decoder worker. The worker is started by the first call (so the reader loads
 * only once a scan begins) and then kept, with its compiled reader, for every later scan.
 *
 * Every call can be aborted with its signal: the call then rejects with the signal's reason at once. The
 * worker itself finishes the frame it is on (and skips calls aborted before their turn); callers that send
 * frames wait for each answer before sending the next, so at most one frame is ever in flight. A worker that
 * dies fails every waiting call with a `DecoderUnavailableError`, and the next call starts a new one.
 */
import { connectWorker, transfer, WorkerGoneError, type Remote, type WorkerConnection } from "worker-bridge";
import {
  CODE_FORMATS,
  type CodeDecoder,
  type DecodeCallOptions,
  type DecodeResult,
  type FramePixels,
} from "../shared/decode_options.ts";
import type { DecoderWorkerApi } from "../worker/decoder_api.ts";

/** The worker died or could not start (its script failed to load, or it crashed). */
export class DecoderUnavailableError extends Error {
  override readonly name = "DecoderUnavailableError";
}

export type DecoderWorkerFactory = () => Worker;

export class DecoderClient implements CodeDecoder {
  private connection: WorkerConnection<DecoderWorkerApi> | undefined;

  /** `createWorker` starts the decoder worker (the platform knows how); tests hand in workers of their own. */
  constructor(private readonly createWorker: DecoderWorkerFactory) {}

  prepare(signal?: AbortSignal): Promise<void> {
    return this.call((remote) => remote.prepare(signal));
  }

  decodeFrame(frame: FramePixels, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    const formats = options.formats ?? CODE_FORMATS;
    return this.call((remote) => {
      const pixels: FramePixels = { data: frame.data, width: frame.width, height: frame.height };
      return remote.decodeFrame(
        transfer(pixels, [frame.data.buffer as ArrayBuffer]),
        formats,
        options.tryInverted ?? false,
        options.signal,
      );
    }, options.signal);
  }

  decodeFile(file: Blob, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    const formats = options.formats ?? CODE_FORMATS;
    return this.call((remote) => remote.decodeFile(file, formats, options.pictureTimeLimitMs, options.signal), options.signal);
  }

  /** Ends the worker; the next call starts a new one. */
  dispose(): void {
    this.connection?.terminate(new DecoderUnavailableError("The code reader was closed."));
  }

  private async call<T>(run: (remote: Remote<DecoderWorkerApi>) => Promise<T>, signal?: AbortSignal): Promise<T> {
    // An aborted call starts no worker.
    if (signal?.aborted) throw signal.reason;
    const connection = this.connect();
    try {
      return await run(connection.remote);
    } catch (error) {
      if (!(error instanceof WorkerGoneError)) throw error;
      if (this.connection === connection) this.connection = undefined;
      throw new DecoderUnavailableError(error.message.replace("The worker", "The code reader"));
    }
  }

  private connect(): WorkerConnection<DecoderWorkerApi> {
    if (this.connection !== undefined) return this.connection;
    const connection = connectWorker<DecoderWorkerApi>(this.createWorker());
    void connection.gone.then(() => {
      if (this.connection === connection) this.connection = undefined;
    });
    this.connection = connection;
    return connection;
  }
}
