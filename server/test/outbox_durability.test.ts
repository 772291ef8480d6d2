import { open, readlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, test, vi } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { temporaryDirectory } from "./support/fixtures.ts";

afterEach(() => vi.restoreAllMocks());

/** The files Node flushed to the device (fsync or fdatasync), by path, while spied on. */
async function spyOnFlushes(): Promise<string[]> {
  const probe = await open(join(await temporaryDirectory(), "probe"), "w");
  const prototype = Object.getPrototypeOf(probe) as { sync(): Promise<void>; datasync(): Promise<void> };
  await probe.close();
  const flushed: string[] = [];
  for (const method of ["sync", "datasync"] as const) {
    const original = prototype[method];
    vi.spyOn(prototype, method).mockImplementation(async function (this: { fd: number }) {
      flushed.push(await readlink(`/proc/self/fd/${this.fd}`));
      return original.call(this);
    });
  }
  return flushed;
}

test("a message is on the storage device, not only with the operating system, when add completes", async () => {
  const dir = await temporaryDirectory();
  const outbox = await StrovaOutbox.open(dir);
  const flushed = await spyOnFlushes();
  const message = await outbox.accept({ name: "Ann", email: "ann@example.com", subject: "Hi", message: "Kept" }, 1);
  expect(flushed.filter((path) => path.endsWith(".strova"))).not.toEqual([]);

  flushed.length = 0;
  await outbox.delivered(message.id);
  expect(flushed.filter((path) => path.endsWith(".strova"))).not.toEqual([]);
  await outbox.close();
});

test("a new outbox's file is in its directory on the device before it is used", async () => {
  const dir = await temporaryDirectory();
  const flushed = await spyOnFlushes();
  const outbox = await StrovaOutbox.open(dir);
  expect(flushed).toContain(dir);
  await outbox.close();
});
