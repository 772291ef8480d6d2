import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { FileLockedError } from "strova";
import { expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { closeAfterTest, temporaryDirectory } from "./support/fixtures.ts";

const texts = (n: number) => ({ name: "Ann", email: "ann@example.com", subject: `Message ${n}`, message: "Kept" });

test("with its lock file deleted, the outbox still refuses a second server, before and after a compaction", async () => {
  const dir = await temporaryDirectory();
  const boxFile = join(dir, "contactoutbox.strova");
  const outbox = await StrovaOutbox.open(dir);
  for (let n = 0; n < 5; n++) await outbox.accept(texts(n), n);
  await rm(join(dir, "contactoutbox.lock"));
  await expect(StrovaOutbox.open(dir)).rejects.toBeInstanceOf(FileLockedError);

  // Enough deliveries for the box to compact itself, which replaces its file.
  const before = (await stat(boxFile)).ino;
  for (let n = 5; n < 85; n++) await outbox.delivered((await outbox.accept(texts(n), n)).id);
  expect((await stat(boxFile)).ino).not.toBe(before);
  await expect(StrovaOutbox.open(dir)).rejects.toBeInstanceOf(FileLockedError);

  for (let n = 85; n < 90; n++) await outbox.accept(texts(n), n);
  await outbox.close();
  const reopened = closeAfterTest(await StrovaOutbox.open(dir));
  expect((await reopened.waiting()).map((message) => message.texts.subject)).toEqual(
    [0, 1, 2, 3, 4, 85, 86, 87, 88, 89].map((n) => `Message ${n}`),
  );
});
