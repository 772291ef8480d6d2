import { describe, expect, test } from "vitest";
import { OutboxFullError, type Outbox } from "../src/outbox/outbox.ts";
import { PgOutbox } from "../src/outbox/pg_outbox.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { closeAfterTest, temporaryDirectory } from "./support/fixtures.ts";
import { freshDatabase } from "./support/postgres.ts";

/** Opens an outbox on one store; each call opens the same store again, as a restart does. */
type OutboxOpener = (cap?: number) => Promise<Outbox>;

const IMPLEMENTATIONS: Array<[string, () => Promise<OutboxOpener>]> = [
  [
    "the Strova box",
    async () => {
      const dir = await temporaryDirectory();
      return async (cap) => closeAfterTest(await StrovaOutbox.open(dir, { cap }));
    },
  ],
  [
    "PostgreSQL",
    async () => {
      const url = await freshDatabase();
      return async (cap) => closeAfterTest(await PgOutbox.open(url, { cap }));
    },
  ],
];

const texts = (subject: string) => ({ name: "Ann Lee", email: "ann@example.com", subject, message: "Line one\nLine two ü" });
const T0 = Date.UTC(2026, 0, 1);

describe.each(IMPLEMENTATIONS)("the outbox in %s", (_name, makeOpener) => {
  test("keeps what it accepted across a reopening, oldest first, and a delivered message leaves it", async () => {
    const open = await makeOpener();
    const outbox = await open();
    const second = await outbox.accept(texts("Second"), T0 + 1);
    const first = await outbox.accept(texts("First"), T0);
    await outbox.close();

    const reopened = await open();
    expect(await reopened.waiting()).toEqual([first, second]);
    expect(await reopened.nextDueAt()).toBe(T0);
    await reopened.delivered(first.id);
    expect(await reopened.waiting()).toEqual([second]);
  });

  test("a failed attempt is due again at its next attempt, and listed with its error", async () => {
    const outbox = await (await makeOpener())();
    await outbox.accept(texts("Retried"), T0);
    const [taken] = await outbox.due(T0, 10);
    const failed = taken!.afterFailedAttempt(T0, 30_000, "451 try again later");
    await outbox.failed(failed);

    expect(await outbox.due(T0 + 29_999, 10)).toEqual([]);
    expect(await outbox.nextDueAt()).toBe(T0 + 30_000);
    expect(await outbox.waiting()).toEqual([failed]);
    expect(await outbox.due(T0 + 30_000, 10)).toEqual([failed]);
  });

  test("a dead letter is listed apart, never due, and leaves room under the cap", async () => {
    const outbox = await (await makeOpener())(2);
    const refused = await outbox.accept(texts("Refused"), T0);
    const kept = await outbox.accept(texts("Kept"), T0 + 1);
    await expect(outbox.accept(texts("Past the cap"), T0 + 2)).rejects.toBeInstanceOf(OutboxFullError);

    const dead = refused.asDeadLetter(T0 + 5, "550 Mailbox unavailable", "refused for good");
    await outbox.deadLetter(dead);
    expect(await outbox.deadLetters()).toEqual([dead]);
    expect(await outbox.waiting()).toEqual([kept]);
    expect((await outbox.due(T0 + 3_600_000, 10)).map((message) => message.id)).toEqual([kept.id]);

    const third = await outbox.accept(texts("Room again"), T0 + 2);
    expect((await outbox.waiting()).map((message) => message.id)).toEqual([kept.id, third.id]);
  });
});
