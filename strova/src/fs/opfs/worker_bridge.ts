/**
 * Typed calls into a worker. The worker exposes a plain object of functions; the other side imports only
 * that object's type and gets the same functions, asynchronous, each taking an optional AbortSignal after
 * its own arguments. A failure inside the worker arrives as a rejection with the error's original name and
 * message. Values are structured-cloned; a function may hand back `transfer(value, [buffers])` to move
 * buffers instead of copying them.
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

interface Call {
  id: number;
  method: string;
  args: unknown[];
  transferables?: Transferable[];
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** Worker side: answers calls one at a time, in the order they arrive. */
export function exposeApi(api: WorkerApi, port: Port): void {
  let queue: Promise<void> = Promise.resolve();
  port.addEventListener("message", (event: MessageEvent) => {
    const call = event.data as Call;
    queue = queue.then(async () => {
      try {
        const fn = api[call.method];
        if (fn === undefined) throw new TypeError(`No such worker call: ${call.method}`);
        const result = await fn(...call.args);
        if (isTransferred(result)) {
          port.postMessage({ id: call.id, ok: true, value: result.value } satisfies Reply, result.transferables);
        } else {
          port.postMessage({ id: call.id, ok: true, value: result } satisfies Reply);
        }
      } catch (error) {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        port.postMessage({ id: call.id, ok: false, name, message } satisfies Reply);
      }
    });
  });
}

/** Client side. Arguments that are `Transferred` move their buffers to the worker. */
export function connectApi<Api extends WorkerApi>(port: Port): Remote<Api> {
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  port.addEventListener("message", (event: MessageEvent) => {
    const reply = event.data as Reply;
    const waiter = pending.get(reply.id);
    if (waiter === undefined) return; // aborted: the answer is no longer wanted
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(remoteError(reply.name, reply.message));
  });

  return new Proxy({} as Remote<Api>, {
    get: (_target, method) => {
      if (typeof method !== "string") return undefined;
      return (...args: unknown[]) => {
        const signal = args.at(-1) instanceof AbortSignal ? (args.pop() as AbortSignal) : undefined;
        if (signal?.aborted) return Promise.reject(signal.reason);
        const transferables: Transferable[] = [];
        const plain = args.map((arg) => {
          if (!isTransferred(arg)) return arg;
          transferables.push(...arg.transferables);
          return arg.value;
        });
        const id = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject });
          signal?.addEventListener("abort", () => {
            if (pending.delete(id)) reject(signal.reason);
          });
          port.postMessage({ id, method, args: plain } satisfies Call, transferables);
        });
      };
    },
  });
}

function isTransferred(value: unknown): value is Transferred<unknown> {
  return typeof value === "object" && value !== null && TRANSFERRED in value;
}

function remoteError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
