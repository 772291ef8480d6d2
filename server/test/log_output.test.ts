import { closeSync, openSync, readFileSync } from "node:fs";
import { once, type EventEmitter } from "node:events";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { pino } from "pino";
import { expect, test } from "vitest";
import { logOutput } from "../src/log_output.ts";
import { closeAfterTest, temporaryDirectory } from "./support/fixtures.ts";

/** A file standing in for standard output. */
async function standardOutput(): Promise<{ fd: number; text: () => string }> {
  const file = join(await temporaryDirectory(), "stdout");
  const fd = openSync(file, "w");
  closeAfterTest({ close: async () => closeSync(fd) });
  return { fd, text: () => readFileSync(file, "utf8") };
}

test("a terminal gets readable lines, written at once: time, level and message, then the fields", async () => {
  const { fd, text } = await standardOutput();
  pino({}, logOutput({ isTTY: true, fd })).info({ messages: 2 }, "outbox ready");
  expect(stripVTControlCharacters(text())).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: outbox ready\n {4}messages: 2\n$/);
});

test("anything else gets one JSON object a line", async () => {
  const { fd, text } = await standardOutput();
  const output = logOutput({ isTTY: false, fd });
  const written = once(output as unknown as EventEmitter, "write");
  pino({}, output).info({ messages: 2 }, "outbox ready");
  await written;
  const lines = text().split("\n");
  expect(lines.at(-1)).toBe("");
  expect(lines.slice(0, -1).map((line) => JSON.parse(line) as unknown)).toEqual([
    expect.objectContaining({ level: 30, msg: "outbox ready", messages: 2 }),
  ]);
});
