import { FaultyFileSystem } from "strova/testing";
import { expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { SyncedNodeFileSystem } from "../src/outbox/synced_file_system.ts";
import { appServer, closeAfterTest, contactForm, postForm, temporaryDirectory } from "./support/fixtures.ts";

/** The app's log lines, parsed. */
function logLines() {
  const lines: Array<{ level: number; msg: string; err?: { message: string } }> = [];
  return { lines, logger: { level: "info", stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } };
}

test("a full disk: the post gets 503 with Retry-After, nothing is kept, and the cause is logged once as an error", async () => {
  const dir = await temporaryDirectory();
  const fileSystem = new FaultyFileSystem(new SyncedNodeFileSystem());
  const outbox = closeAfterTest(await StrovaOutbox.open(dir, { fileSystem }));
  const log = logLines();
  const app = closeAfterTest(await appServer(outbox, {}, { logger: log.logger }));

  const noSpace = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  // Some bytes of the message reach the file before the disk is full, as on a real disk.
  fileSystem.failNextWrite(7, noSpace, (path) => path.endsWith(".strova"));
  const refused = await postForm(app, contactForm({ subject: "Lost to a full disk" }));
  expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([503, "120"]);
  expect(await outbox.waiting()).toEqual([]);
  const errors = log.lines.filter((line) => line.level >= 50);
  expect(errors).toHaveLength(1);
  expect(errors[0]?.msg).toMatch(/the outbox could not store it .*ENOSPC/);

  const accepted = await postForm(app, contactForm({ subject: "Room again" }));
  expect(accepted.statusCode).toBe(201);
  await app.close();
  await outbox.close();

  const reopened = closeAfterTest(await StrovaOutbox.open(dir));
  expect((await reopened.waiting()).map((message) => message.texts.subject)).toEqual(["Room again"]);
});
