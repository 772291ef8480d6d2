/**
 * The page's side of the code decoder worker. The worker is started by the first call (so the reader loads
 * only once a scan begins) and then kept, with its compiled reader, for every later scan.
 *
 * Every call can be aborted with its signal: the call then rejects with the signal's reason at once. The
 * worker itself finishes the frame it is on; callers that send frames wait for each answer before sending
 * the next, so at most one frame is ever in flight.
 */
import { connectApi, transfer, type Remote } from "strova/worker-bridge";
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

interface Connection {
  worker: Worker;
  remote: Remote<DecoderWorkerApi>;
  /** Aborted when the worker dies, which fails every call still waiting on it. */
  died: AbortController;
}

export class DecoderClient implements CodeDecoder {
  private connection: Connection | undefined;

  /** `createWorker` starts the decoder worker (the platform knows how); tests hand in workers of their own. */
  constructor(private readonly createWorker: DecoderWorkerFactory) {}

  prepare(signal?: AbortSignal): Promise<void> {
    return this.call(signal, (remote, callSignal) => remote.prepare(callSignal));
  }

  decodeFrame(frame: FramePixels, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    const formats = options.formats ?? CODE_FORMATS;
    return this.call(options.signal, (remote, callSignal) => {
      const pixels: FramePixels = { data: frame.data, width: frame.width, height: frame.height };
      const tryInverted = options.tryInverted ?? false;
      return remote.decodeFrame(transfer(pixels, [frame.data.buffer as ArrayBuffer]), formats, tryInverted, callSignal);
    });
  }

  decodeFile(file: Blob, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    const formats = options.formats ?? CODE_FORMATS;
    return this.call(options.signal, (remote, callSignal) => remote.decodeFile(file, formats, callSignal));
  }

  /** Ends the worker; the next call starts a new one. */
  dispose(): void {
    if (this.connection !== undefined) this.drop(this.connection, new DecoderUnavailableError("The code reader was closed."));
  }

  private call<T>(
    signal: AbortSignal | undefined,
    run: (remote: Remote<DecoderWorkerApi>, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const connection = this.connect();
    if (signal === undefined) return run(connection.remote, connection.died.signal);
    const either = eitherSignal(signal, connection.died.signal);
    return run(connection.remote, either.signal).finally(either.release);
  }

  private connect(): Connection {
    if (this.connection !== undefined) return this.connection;
    const worker = this.createWorker();
    const connection: Connection = { worker, remote: connectApi<DecoderWorkerApi>(worker), died: new AbortController() };
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const detail = event.message ? `: ${event.message}` : "";
      this.drop(connection, new DecoderUnavailableError(`The code reader stopped${detail}.`));
    });
    worker.addEventListener("messageerror", () => {
      this.drop(connection, new DecoderUnavailableError("The code reader sent an answer that could not be read."));
    });
    this.connection = connection;
    return connection;
  }

  private drop(connection: Connection, reason: Error): void {
    if (this.connection === connection) this.connection = undefined;
    connection.worker.terminate();
    connection.died.abort(reason);
  }
}

/** Aborted as soon as either is, with that one's reason; `release` unhooks it from both once the call is over. */
function eitherSignal(first: AbortSignal, second: AbortSignal): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const release = () => {
    first.removeEventListener("abort", fromFirst);
    second.removeEventListener("abort", fromSecond);
  };
  const fromFirst = () => {
    release();
    controller.abort(first.reason);
  };
  const fromSecond = () => {
    release();
    controller.abort(second.reason);
  };
  if (first.aborted) controller.abort(first.reason);
  else if (second.aborted) controller.abort(second.reason);
  else {
    first.addEventListener("abort", fromFirst);
    second.addEventListener("abort", fromSecond);
  }
  return { signal: controller.signal, release };
}
