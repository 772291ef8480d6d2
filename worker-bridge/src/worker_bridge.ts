/**
 * Typed calls into a dedicated worker. The worker exposes a plain object of functions with `exposeApi`; the
 * page imports only that object's type and gets, from `connectWorker`, the same functions, asynchronous, each
 * taking an optional AbortSignal after its own arguments. The worker answers calls one at a time, in the order
 * they arrive. A failure inside the worker arrives as a rejection with the error's original name and message.
 * Values are structured-cloned; either side may pass `transfer(value, [buffers])` to move buffers instead.
 *
 * A worker that dies (its script fails to load, it throws outside a call, an answer cannot be read) or is
 * terminated fails every pending and every later call with a `WorkerGoneError`. An abort fails a call at once,
 * and the worker skips it if it has not started it; but a call named as changing something (a file write)
 * settles only with the worker's own answer: aborted if the worker skipped it, its result if the change was made.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => unknown;

export type WorkerApi = Record<string, AnyFunction>;

export type Remote<Api extends WorkerApi> = {
  [K in keyof Api]: (
    ...args: [...MaybeTransferred<Parameters<Api[K]>>, signal?: AbortSignal]
  ) => Promise<Unwrapped<Awaited<ReturnType<Api[K]>>>>;
};

type MaybeTransferred<P extends unknown[]> = { [I in keyof P]: P[I] | Transferred<P[I]> };

type Unwrapped<T> = T extends Transferred<infer V> ? V : T;

const TRANSFERRED = Symbol("transferred");

export interface Transferred<T> {
  readonly [TRANSFERRED]: true;
  readonly value: T;
  readonly transferables: Transferable[];
}

export function transfer<T>(value: T, transferables: Transferable[]): Transferred<T> {
  return { [TRANSFERRED]: true, value, transferables };
}

/** The worker is gone: it failed to load, died, or was terminated. Nothing more will be answered. */
export class WorkerGoneError extends Error {
  override readonly name = "WorkerGoneError";
}

type Message = { id: number; method: string; args: unknown[] } | { cancel: number };

type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string }
  | { id: number; skipped: true };

/** What the worker's global scope offers: `self` in a dedicated worker. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** Worker side: answers calls one at a time, in the order they arrive, skipping those cancelled before their turn. */
export function exposeApi(api: WorkerApi, scope: WorkerScope): void {
  let queue: Promise<void> = Promise.resolve();
  const cancelled = new Set<number>();
  scope.addEventListener("message", (event: MessageEvent) => {
    const message = event.data as Message;
    if ("cancel" in message) {
      cancelled.add(message.cancel);
      return;
    }
    queue = queue.then(async () => {
      if (cancelled.delete(message.id)) {
        scope.postMessage({ id: message.id, skipped: true } satisfies Reply);
        return;
      }
      try {
        const fn = Object.hasOwn(api, message.method) ? api[message.method] : undefined;
        if (fn === undefined) throw new TypeError(`No such worker call: ${message.method}`);
        const result = await fn(...message.args);
        if (isTransferred(result)) {
          scope.postMessage({ id: message.id, ok: true, value: result.value } satisfies Reply, result.transferables);
        } else {
          scope.postMessage({ id: message.id, ok: true, value: result } satisfies Reply);
        }
      } catch (error) {
        const { name, message: text } = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ id: message.id, ok: false, name, message: text } satisfies Reply);
      } finally {
        cancelled.delete(message.id);
      }
    });
  });
}

/** What the page needs of a `Worker`. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerConnection<Api extends WorkerApi> {
  readonly remote: Remote<Api>;
  /** Settles with the reason once the worker is gone; never rejects. */
  readonly gone: Promise<Error>;
  /** Ends the worker and fails every pending and later call, with `reason` or a `WorkerGoneError`. */
  terminate(reason?: Error): void;
}

export interface ConnectOptions<Api extends WorkerApi> {
  /** Calls that change something outside the worker: once sent, only the worker can say whether they were made. */
  changing?: readonly (keyof Api & string)[];
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** Unhooks the call's abort listener. */
  release(): void;
}

/** Page side. Arguments that are `Transferred` move their buffers to the worker. */
export function connectWorker<Api extends WorkerApi>(
  worker: WorkerLike,
  options: ConnectOptions<Api> = {},
): WorkerConnection<Api> {
  const changing = new Set<string>(options.changing ?? []);
  const pending = new Map<number, Waiter>();
  let nextId = 1;
  let goneReason: Error | undefined;
  let announceGone!: (reason: Error) => void;
  const gone = new Promise<Error>((resolve) => (announceGone = resolve));

  const settle = (id: number): Waiter | undefined => {
    const waiter = pending.get(id);
    if (waiter === undefined) return undefined;
    pending.delete(id);
    waiter.release();
    return waiter;
  };

  const onMessage = (event: Event) => {
    const reply = (event as MessageEvent).data as Reply;
    const waiter = settle(reply.id);
    if (waiter === undefined) return; // aborted: the answer is no longer wanted
    if ("skipped" in reply) waiter.reject(new DOMException("The call was aborted before the worker started it.", "AbortError"));
    else if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(remoteError(reply.name, reply.message));
  };
  const onError = (event: Event) => {
    event.preventDefault(); // handled here: it is no uncaught error of the page
    const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : "";
    die(new WorkerGoneError(`The worker stopped${detail}.`));
  };
  const onMessageError = () => die(new WorkerGoneError("The worker sent an answer that could not be read."));

  function die(reason: Error): void {
    if (goneReason !== undefined) return;
    goneReason = reason;
    worker.removeEventListener("message", onMessage);
    worker.removeEventListener("error", onError);
    worker.removeEventListener("messageerror", onMessageError);
    worker.terminate();
    for (const id of [...pending.keys()]) settle(id)!.reject(reason);
    announceGone(reason);
  }

  worker.addEventListener("message", onMessage);
  worker.addEventListener("error", onError);
  worker.addEventListener("messageerror", onMessageError);

  function call(method: string, args: unknown[]): Promise<unknown> {
    const signal = args.at(-1) instanceof AbortSignal ? (args.pop() as AbortSignal) : undefined;
    if (goneReason !== undefined) return Promise.reject(goneReason);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const transferables: Transferable[] = [];
    const plain = args.map((arg) => {
      if (!isTransferred(arg)) return arg;
      transferables.push(...arg.transferables);
      return arg.value;
    });
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        worker.postMessage({ cancel: id } satisfies Message, []);
        // A change may already be made: then its answer, not the abort, is the truth.
        if (!changing.has(method)) settle(id)?.reject(signal!.reason);
      };
      const release = () => signal?.removeEventListener("abort", onAbort);
      pending.set(id, { resolve, reject, release });
      signal?.addEventListener("abort", onAbort, { once: true });
      worker.postMessage({ id, method, args: plain } satisfies Message, transferables);
    });
  }

  const remote = new Proxy({} as Remote<Api>, {
    get: (_target, method) => {
      if (typeof method !== "string" || method === "then") return undefined;
      return (...args: unknown[]) => call(method, args);
    },
  });

  return { remote, gone, terminate: (reason) => die(reason ?? new WorkerGoneError("The worker was terminated.")) };
}

function isTransferred(value: unknown): value is Transferred<unknown> {
  return typeof value === "object" && value !== null && TRANSFERRED in value;
}

function remoteError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
