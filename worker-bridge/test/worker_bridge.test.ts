import { afterEach, describe, expect, it, vi } from "vitest";
import { connectWorker, WorkerGoneError, type WorkerConnection } from "../src/worker_bridge.ts";
import type { TestWorkerApi } from "./workers/test_api.ts";

const connections: WorkerConnection<TestWorkerApi>[] = [];

function start(): WorkerConnection<TestWorkerApi> {
  const worker = new Worker(new URL("./workers/test_worker.ts", import.meta.url), { type: "module" });
  const connection = connectWorker<TestWorkerApi>(worker, { changing: ["mark", "gatedMark"] });
  connections.push(connection);
  return connection;
}

/** The test's side of the worker's gate: `started` resolves when a gated call has begun in the worker. */
function gate() {
  const channel = new BroadcastChannel("bridge-test-gate");
  const started = (value: string) =>
    new Promise<void>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.data !== `started ${value}`) return;
        channel.removeEventListener("message", onMessage);
        resolve();
      };
      channel.addEventListener("message", onMessage);
    });
  return {
    started,
    open: () => channel.postMessage("open"),
    crash: () => channel.postMessage("crash"),
    close: () => channel.close(),
  };
}

/** Counts the abort listeners a signal holds: the bridge must add one a call and take it away when the call settles. */
function countedSignal(controller = new AbortController()) {
  let listeners = 0;
  const signal = controller.signal;
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  vi.spyOn(signal, "addEventListener").mockImplementation((type, listener, options) => {
    listeners++;
    add(type, listener, options);
  });
  vi.spyOn(signal, "removeEventListener").mockImplementation((type, listener, options) => {
    listeners--;
    remove(type, listener, options);
  });
  return { controller, signal, listeners: () => listeners };
}

afterEach(() => {
  for (const connection of connections.splice(0)) connection.terminate();
  vi.restoreAllMocks();
});

describe("worker bridge", () => {
  it("answers calls with their values, moves transferred buffers, and passes failures on by name", async () => {
    const { remote } = start();
    expect(await remote.echo({ a: [1, "b"] })).toEqual({ a: [1, "b"] });
    expect(await remote.bytes(3)).toEqual(new Uint8Array([7, 7, 7]));
    await expect(remote.fail("out of range")).rejects.toMatchObject({ name: "RangeError", message: "out of range" });
  });

  it("refuses a method the worker does not have, and goes on answering", async () => {
    const { remote } = start();
    const unknown = remote as unknown as { nope(): Promise<unknown> };
    await expect(unknown.nope()).rejects.toMatchObject({ name: "TypeError", message: "No such worker call: nope" });
    await expect((remote as unknown as { toString(): Promise<unknown> }).toString()).rejects.toMatchObject({ name: "TypeError" });
    expect(await remote.echo(1)).toBe(1);
  });

  it("fails the calls of a worker whose script does not load, and every later call", async () => {
    const script = URL.createObjectURL(new Blob(["throw new Error('no script here');"], { type: "text/javascript" }));
    const connection = connectWorker<TestWorkerApi>(new Worker(script, { type: "module" }));
    connections.push(connection);
    await expect(connection.remote.echo(1)).rejects.toBeInstanceOf(WorkerGoneError);
    await expect(connection.remote.echo(2)).rejects.toBeInstanceOf(WorkerGoneError);
    expect(await connection.gone).toBeInstanceOf(WorkerGoneError);
  });

  it("fails pending and later calls when the worker dies, with listeners taken away", async () => {
    const { remote, gone } = start();
    const { crash, close } = gate();
    expect(await remote.echo("running")).toBe("running");
    const counted = countedSignal();
    const pending = remote.hang(counted.signal);
    crash();
    close();
    await expect(pending).rejects.toThrow(/The worker stopped: .*boom/);
    await expect(pending).rejects.toBeInstanceOf(WorkerGoneError);
    await expect(remote.echo(1)).rejects.toBeInstanceOf(WorkerGoneError);
    expect(await gone).toBeInstanceOf(WorkerGoneError);
    expect(counted.listeners()).toBe(0);
  });

  it("fails pending and later calls after termination, with the reason given", async () => {
    const { remote, terminate } = start();
    expect(await remote.echo("up")).toBe("up");
    const pending = remote.hang();
    terminate();
    await expect(pending).rejects.toThrow(new WorkerGoneError("The worker was terminated."));
    await expect(remote.echo(1)).rejects.toThrow("The worker was terminated.");

    const other = start();
    const reason = new Error("the reader was closed");
    const waiting = other.remote.hang();
    other.terminate(reason);
    await expect(waiting).rejects.toBe(reason);
  });

  it("takes each call's abort listener away when the call settles, whichever way", async () => {
    const { remote } = start();
    const counted = countedSignal();
    await remote.echo(1, counted.signal);
    await expect(remote.fail("no", counted.signal)).rejects.toThrow("no");
    const hung = remote.hang(counted.signal);
    expect(counted.listeners()).toBe(1);
    counted.controller.abort(new DOMException("stop", "AbortError"));
    await expect(hung).rejects.toMatchObject({ name: "AbortError", message: "stop" });
    expect(counted.listeners()).toBe(0);
  });

  it("rejects an aborted call that changes nothing at once, though the worker finishes it", async () => {
    const { remote } = start();
    const { started, open, close } = gate();
    try {
      const controller = new AbortController();
      const reason = new DOMException("no longer wanted", "AbortError");
      const begun = started("a");
      const call = remote.echo("queued behind", controller.signal);
      const gated = remote.gatedMark("a");
      // echo ran before the gate; aborting a settled call changes nothing.
      expect(await call).toBe("queued behind");
      await begun;
      const late = remote.echo("late", controller.signal);
      controller.abort(reason);
      await expect(late).rejects.toBe(reason);
      open();
      expect(await gated).toBe("a");
    } finally {
      close();
    }
  });

  it("gives a changing call aborted after the worker started it its real result: the change was made", async () => {
    const { remote } = start();
    const { started, open, close } = gate();
    try {
      const controller = new AbortController();
      const begun = started("made");
      const call = remote.gatedMark("made", controller.signal);
      await begun;
      controller.abort();
      open();
      expect(await call).toBe("made");
      expect(await remote.marks()).toEqual(["made"]);
    } finally {
      close();
    }
  });

  it("skips a changing call aborted before its turn, and says it was aborted", async () => {
    const { remote } = start();
    const { started, open, close } = gate();
    try {
      const controller = new AbortController();
      const begun = started("first");
      const first = remote.gatedMark("first");
      const second = remote.mark("second", controller.signal);
      await begun;
      controller.abort();
      open();
      expect(await first).toBe("first");
      await expect(second).rejects.toMatchObject({ name: "AbortError" });
      expect(await remote.marks()).toEqual(["first"]);
    } finally {
      close();
    }
  });
});
