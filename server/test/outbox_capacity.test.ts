import { StrovaImpl } from "strova";
import { NodeFileSystem } from "strova/node";
import { describe, expect, test } from "vitest";
import type { Mailer } from "../src/mail/mailer.ts";
import { ContactMessage } from "../src/outbox/contact_message.ts";
import { ContactMessageAdapter } from "../src/outbox/contact_message_adapter.ts";
import { OutboxDispatcher } from "../src/outbox/dispatcher.ts";
import { OUTBOX_BOX_NAME, StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { appServer, closeAfterTest, contactForm, postForm, temporaryDirectory } from "./support/fixtures.ts";
import { ManualScheduler } from "./support/manual_scheduler.ts";

const TEXTS = { name: "Ann", email: "ann@example.com", subject: "Hi", message: "Short" };

/** An outbox file holding `count` small messages, all due at `dueAt`, written straight into its box. */
async function outboxOf(count: number, dueAt: number): Promise<string> {
  const dir = await temporaryDirectory();
  const strova = new StrovaImpl();
  strova.init(dir, new NodeFileSystem());
  strova.registerAdapter(new ContactMessageAdapter(), ContactMessage);
  const box = await strova.openBox(OUTBOX_BOX_NAME, ContactMessage);
  const messages = new Map<string, ContactMessage>();
  for (let i = 0; i < count; i++) {
    const id = `${String(i).padStart(13, "0")}-000000000000`;
    messages.set(id, new ContactMessage(id, i, TEXTS, 1, dueAt, "451 try again later"));
  }
  await box.putAll(messages);
  await box.close();
  return dir;
}

const unusedMailer: Mailer = {
  send: () => Promise.reject(new Error("nothing is due")),
  close: () => undefined,
};

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe("the outbox's cap", () => {
  test("a server starts on 150,000 waiting messages, and refuses posts past the cap with 503 and Retry-After", async () => {
    const clock = new ManualScheduler();
    const dir = await outboxOf(150_000, clock.now() + 60_000);
    const outbox = closeAfterTest(await StrovaOutbox.open(dir));
    const dispatcher = new OutboxDispatcher(outbox, unusedMailer, clock, quietLog);
    dispatcher.wake();
    await dispatcher.idle();
    const app = closeAfterTest(await appServer(outbox, {}, { now: () => clock.now() }));

    const response = await postForm(app, contactForm());
    expect([response.statusCode, response.headers["retry-after"]]).toEqual([503, "120"]);
    expect(await outbox.waiting()).toHaveLength(150_000);
    await dispatcher.stop();
  });

  test("holds OUTBOX_CAP waiting messages; a delivered one or a dead letter makes room for the next", async () => {
    const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory(), { cap: 2 }));
    const app = closeAfterTest(await appServer(outbox));
    const post = async () => (await postForm(app, contactForm())).statusCode;

    expect([await post(), await post(), await post()]).toEqual([201, 201, 503]);
    const [first, second] = await outbox.waiting();
    await outbox.delivered(first!.id);
    expect([await post(), await post()]).toEqual([201, 503]);
    await outbox.deadLetter(second!.asDeadLetter(1, "550 no such user", "refused for good"));
    expect([await post(), await post()]).toEqual([201, 503]);
    expect(await outbox.waiting()).toHaveLength(2);
    expect(await outbox.deadLetters()).toHaveLength(1);
  });
});
