import { afterEach, describe, expect, test } from "vitest";
import { SmtpMailer } from "../src/mail/mailer.ts";
import { OutboxDispatcher, retryDelayMs } from "../src/outbox/dispatcher.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { appServer, contactForm, postForm, temporaryDirectory } from "./support/fixtures.ts";
import { ManualScheduler } from "./support/manual_scheduler.ts";
import { SmtpSink } from "./support/smtp_sink.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function quietLog() {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { lines, info: keep, warn: keep, error: keep };
}

function mailerTo(url: string): SmtpMailer {
  const mailer = new SmtpMailer({ url, to: "team@tandrel.test", from: "contact@tandrel.test" });
  cleanups.push(() => mailer.close());
  return mailer;
}

async function sink(): Promise<SmtpSink> {
  const started = await SmtpSink.start();
  cleanups.push(() => started.stop());
  return started;
}

/** Posts one message through the endpoint into the outbox in `dir`, with no forwarding, and closes it all. */
async function postWhileMailIsOff(dir: string, changes: Record<string, string> = {}): Promise<void> {
  const outbox = await StrovaOutbox.open(dir);
  const app = await appServer(outbox);
  const response = await postForm(app, contactForm(changes));
  expect(response.statusCode).toBe(201);
  await app.close();
  await outbox.close();
}

async function reopen(dir: string): Promise<StrovaOutbox> {
  const outbox = await StrovaOutbox.open(dir);
  cleanups.push(() => outbox.close());
  return outbox;
}

describe("the outbox", () => {
  test("keeps a message across a restart and delivers it to the mail server exactly once", async () => {
    const dir = await temporaryDirectory();
    await postWhileMailIsOff(dir, { subject: "Kept over a restart" });

    const mail = await sink();
    const mailer = mailerTo(mail.url);
    const outbox = await reopen(dir);
    expect(await outbox.waiting()).toHaveLength(1);
    const dispatcher = new OutboxDispatcher(outbox, mailer, new ManualScheduler(Date.now()), quietLog());
    dispatcher.wake();
    dispatcher.wake();
    await dispatcher.idle();
    expect(mail.accepted).toHaveLength(1);
    expect(mail.accepted[0]).toContain("Subject: Tandrel contact: Kept over a restart");
    expect(mail.accepted[0]).toContain("Reply-To: Ann Lee <ann@example.com>");
    expect(mail.accepted[0]).toContain("The code on my box reads nothing.");
    expect(await outbox.waiting()).toEqual([]);
    await dispatcher.stop();
    await outbox.close();
    cleanups.pop();

    // Gone from the file too: the next start sends nothing.
    const again = await reopen(dir);
    expect(await again.waiting()).toEqual([]);
    const next = new OutboxDispatcher(again, mailerTo(mail.url), new ManualScheduler(Date.now()), quietLog());
    next.wake();
    await next.idle();
    expect(mail.accepted).toHaveLength(1);
  });

  test("while the mail server refuses, the message is kept and retried with growing delays", async () => {
    const dir = await temporaryDirectory();
    const mail = await sink();
    mail.refuseNext(2);
    const outbox = await reopen(dir);
    const clock = new ManualScheduler();
    const log = quietLog();
    const dispatcher = new OutboxDispatcher(outbox, mailerTo(mail.url), clock, log);
    cleanups.push(() => dispatcher.stop());
    const app = await appServer(outbox, {}, { onMessageStored: () => dispatcher.wake(), now: () => clock.now() });
    cleanups.push(() => app.close());

    const response = await postForm(app, contactForm());
    expect(response.statusCode).toBe(201);
    await dispatcher.idle();
    const [first] = await outbox.waiting();
    expect(first?.failedAttempts).toBe(1);
    expect(first?.lastError).toContain("451");
    expect(first?.nextAttemptAt).toBe(clock.now() + retryDelayMs(1));

    clock.advance(retryDelayMs(1) - 1);
    await dispatcher.idle();
    expect((await outbox.waiting())[0]?.failedAttempts).toBe(1);

    clock.advance(1);
    await dispatcher.idle();
    const [second] = await outbox.waiting();
    expect(second?.failedAttempts).toBe(2);
    expect(second?.nextAttemptAt).toBe(clock.now() + retryDelayMs(2));
    expect(retryDelayMs(2)).toBe(2 * retryDelayMs(1));

    clock.advance(retryDelayMs(2));
    await dispatcher.idle();
    expect(await outbox.waiting()).toEqual([]);
    expect(mail.accepted).toHaveLength(1);
    expect(log.lines.some((line) => line.includes("test-pass-phrase"))).toBe(false);
  });

  test("a mail server that cannot be reached leaves the message due later, also after a restart", async () => {
    const dir = await temporaryDirectory();
    await postWhileMailIsOff(dir);
    const mail = await sink();
    const down = await SmtpSink.start();
    const unreachable = down.url;
    await down.stop();

    const clock = new ManualScheduler(Date.now());
    const unreachableMailer = mailerTo(unreachable);
    const outbox = await reopen(dir);
    const failing = new OutboxDispatcher(outbox, unreachableMailer, clock, quietLog());
    failing.wake();
    await failing.idle();
    await failing.stop();
    const [kept] = await outbox.waiting();
    expect(kept?.failedAttempts).toBe(1);
    expect(kept?.lastError).toMatch(/ECONNREFUSED/);
    await outbox.close();
    cleanups.pop();

    const restarted = await reopen(dir);
    const dispatcher = new OutboxDispatcher(restarted, mailerTo(mail.url), clock, quietLog());
    cleanups.push(() => dispatcher.stop());
    dispatcher.wake();
    await dispatcher.idle();
    expect(mail.accepted).toHaveLength(0);
    clock.advance(retryDelayMs(1));
    await dispatcher.idle();
    expect(mail.accepted).toHaveLength(1);
    expect(await restarted.waiting()).toEqual([]);
  });
});
