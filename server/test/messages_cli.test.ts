import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { temporaryDirectory } from "./support/fixtures.ts";

const REPOSITORY_ROOT = fileURLToPath(new URL("../../", import.meta.url));

test("npm run messages shows what the form's texts hold, but hands no control character to the terminal", async () => {
  const dataDir = await temporaryDirectory();
  const outbox = await StrovaOutbox.open(dataDir);
  await outbox.accept(
    {
      name: "Ann Lee",
      // The e-mail pattern lets a quoted local part hold an escape; subject and message take anything.
      email: '"\u001b[2J"@example.com',
      subject: "Hi\u001b]0;owned\u0007 there",
      message: "First line\n\u009b31mSecond\rline",
    },
    Date.UTC(2026, 0, 2),
  );
  await outbox.close();

  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/messages_cli.ts"], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, TANDREL_DATA_DIR: dataDir },
  });
  const lines = stdout.trimEnd().split("\n");
  expect(lines.slice(0, 2)).toEqual([`1 message(s) in the outbox in ${dataDir}`, ""]);
  expect(lines.slice(3)).toEqual([
    '  from: Ann Lee <"\\u{1b}[2J"@example.com>',
    "  subject: Hi\\u{1b}]0;owned\\u{7} there",
    "  | First line",
    "  | \\u{9b}31mSecond\\u{d}line",
  ]);
  const controls = [...stdout].filter((character) => {
    const code = character.codePointAt(0)!;
    return (code < 0x20 && code !== 0x0a) || (code >= 0x7f && code <= 0x9f);
  });
  expect(controls).toEqual([]);
});

test("npm run messages lists the dead letters after the waiting messages, with why they were given up", async () => {
  const dataDir = await temporaryDirectory();
  const outbox = await StrovaOutbox.open(dataDir);
  const texts = { name: "Ann Lee", email: "ann@example.com", subject: "Waiting", message: "Still due" };
  await outbox.accept(texts, Date.UTC(2026, 0, 2));
  const refused = await outbox.accept({ ...texts, subject: "Refused", message: "No such mailbox" }, Date.UTC(2026, 0, 3));
  await outbox.deadLetter(
    refused.asDeadLetter(Date.UTC(2026, 0, 3, 0, 1), "Message failed: 550 Mailbox unavailable", "refused for good"),
  );
  await outbox.close();

  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/messages_cli.ts"], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, TANDREL_DATA_DIR: dataDir },
  });
  expect(stdout.trimEnd().split("\n").slice(6)).toEqual([
    "",
    "1 dead letter(s), not sent again:",
    "",
    `${refused.id}  received 2026-01-03T00:00:00.000Z`,
    "  from: Ann Lee <ann@example.com>",
    "  subject: Refused",
    "  given up 2026-01-03T00:01:00.000Z: refused for good",
    "  1 failed attempt(s), last: Message failed: 550 Mailbox unavailable",
    "  | No such mailbox",
  ]);
});
