/** The API of the bridge's test worker: calls that answer, fail, change state, wait at a gate, or never answer. */
import { transfer } from "../../src/worker_bridge.ts";

const marks: string[] = [];
const gate = new BroadcastChannel("bridge-test-gate");
let opened: (() => void) | undefined;
gate.addEventListener("message", (event: MessageEvent) => {
  if (event.data === "open") opened?.();
  // A fault in the worker's own code, outside any call.
  if (event.data === "crash") {
    setTimeout(() => {
      throw new Error("boom");
    });
  }
});

export const testWorkerApi = {
  echo<T>(value: T): T {
    return value;
  },
  async fail(message: string): Promise<never> {
    throw new RangeError(message);
  },
  mark(value: string): string {
    marks.push(value);
    return value;
  },
  marks(): string[] {
    return [...marks];
  },
  /** Says it has started, waits for the test to open the gate, then marks. */
  async gatedMark(value: string): Promise<string> {
    const wait = new Promise<void>((resolve) => (opened = resolve));
    gate.postMessage(`started ${value}`);
    await wait;
    marks.push(value);
    return value;
  },
  bytes(length: number) {
    const bytes = new Uint8Array(length).fill(7);
    return transfer(bytes, [bytes.buffer]);
  },
  /** Never answers. */
  hang(): Promise<never> {
    return new Promise<never>(() => undefined);
  },
};

export type TestWorkerApi = typeof testWorkerApi;
