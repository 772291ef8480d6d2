import { afterEach, describe, expect, test } from "vitest";
import { SmtpMailer, type SmtpMailerOptions } from "../src/mail/mailer.ts";
import { OutboxDispatcher, retryDelayMs, type RetryLimits } from "../src/outbox/dispatcher.ts";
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

function mailerTo(url: string, options: Partial<SmtpMailerOptions> = {}): SmtpMailer {
  const mailer = new SmtpMailer({ url, to: "team@tandrel.test", from: "contact@tandrel.test", ...options });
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

  test("sends one message after another over one connection to the mail server", async () => {
    const dir = await temporaryDirectory();
    for (const subject of ["First", "Second", "Third"]) await postWhileMailIsOff(dir, { subject });
    const mail = await sink();
    const mailer = mailerTo(mail.url);
    const outbox = await reopen(dir);
    const dispatcher = new OutboxDispatcher(outbox, mailer, new ManualScheduler(Date.now()), quietLog());
    cleanups.push(() => dispatcher.stop());
    dispatcher.wake();
    await dispatcher.idle();
    expect(mail.accepted).toHaveLength(3);
    expect(mail.connections).toBe(1);
  });

  test("a message refused for good (550) becomes a dead letter at once, is logged once and never sent again", async () => {
    const dir = await temporaryDirectory();
    const mail = await sink();
    mail.refuseNext(1, 550);
    const mailer = mailerTo(mail.url);
    const outbox = await reopen(dir);
    const clock = new ManualScheduler();
    const log = quietLog();
    const dispatcher = new OutboxDispatcher(outbox, mailer, clock, log);
    cleanups.push(() => dispatcher.stop());
    const app = await appServer(outbox, {}, { onMessageStored: () => dispatcher.wake(), now: () => clock.now() });
    cleanups.push(() => app.close());

    expect((await postForm(app, contactForm())).statusCode).toBe(201);
    await dispatcher.idle();
    clock.advance(24 * 3_600_000);
    await dispatcher.idle();

    expect(await outbox.waiting()).toEqual([]);
    const [dead] = await outbox.deadLetters();
    expect(dead?.deadLetter).toEqual({ at: Date.UTC(2026, 0, 1), reason: "refused for good" });
    expect(dead?.failedAttempts).toBe(1);
    expect(dead?.lastError).toContain("550");
    expect(mail.accepted).toEqual([]);
    expect(log.lines.filter((line) => line.includes(dead!.id))).toEqual([
      expect.stringMatching(/attempt 1 failed \(.*550.*\); refused for good: moved to the dead letters$/),
    ]);
  });

  const HOUR = 3_600_000;
  test.each<[string, RetryLimits, number, string]>([
    ["the attempts", { maxAttempts: 3, maxAgeMs: 1000 * HOUR }, 3, "3 attempts failed (OUTBOX_MAX_ATTEMPTS)"],
    // Attempts at 0, 0.5, 1.5, 3.5, 7.5, 15.5, 31.5, 63.5 and 123.5 minutes: the ninth is the first past 2 hours.
    ["the age", { maxAttempts: 100, maxAgeMs: 2 * HOUR }, 9, "not delivered within 2 h of its arrival (OUTBOX_MAX_AGE_HOURS)"],
  ])("a message the mail server keeps putting off becomes a dead letter past %s", async (_limit, limits, attempts, reason) => {
    const dir = await temporaryDirectory();
    await postWhileMailIsOff(dir);
    const mail = await sink();
    mail.refuseNext(1000);
    const mailer = mailerTo(mail.url);
    const outbox = await reopen(dir);
    const clock = new ManualScheduler(Date.now());
    const dispatcher = new OutboxDispatcher(outbox, mailer, clock, quietLog(), { limits });
    cleanups.push(() => dispatcher.stop());
    dispatcher.wake();
    await dispatcher.idle();
    for (let attempt = 1; attempt < attempts; attempt++) {
      expect(await outbox.deadLetters()).toEqual([]);
      clock.advance(retryDelayMs(attempt));
      await dispatcher.idle();
    }
    const [dead] = await outbox.deadLetters();
    expect([dead?.failedAttempts, dead?.deadLetter?.reason]).toEqual([attempts, reason]);
    expect(await outbox.waiting()).toEqual([]);
    clock.advance(1000 * HOUR);
    await dispatcher.idle();
    expect((await outbox.deadLetters())[0]?.failedAttempts).toBe(attempts);
  });

  test("a mail server that does not answer the end of the data in time gets the same Message-ID again, not a new message", async () => {
    const dir = await temporaryDirectory();
    await postWhileMailIsOff(dir);
    const mail = await sink();
    // Short here only to keep the test short; the default waits the 10 minutes RFC 5321 gives a server.
    const mailer = mailerTo(mail.url, { answerTimeoutMs: 300 });
    const outbox = await reopen(dir);
    const clock = new ManualScheduler(Date.now());
    const log = quietLog();
    const dispatcher = new OutboxDispatcher(outbox, mailer, clock, log);
    cleanups.push(() => dispatcher.stop());

    mail.holdAnswers();
    const received = mail.nextData();
    dispatcher.wake();
    await received;
    await dispatcher.idle();
    const [kept] = await outbox.waiting();
    expect(kept?.lastError).toMatch(/^no answer from the mail server within 0.3 s; it may have the message already/);
    // The slow server delivers the first copy after all.
    mail.releaseAnswers();

    clock.advance(retryDelayMs(1));
    await dispatcher.idle();
    expect(await outbox.waiting()).toEqual([]);
    const ids = mail.accepted.map((copy) => /^Message-ID: (.*)$/im.exec(copy)?.[1]);
    expect(ids).toEqual([`<${kept!.id}@contact.tandrel>`, `<${kept!.id}@contact.tandrel>`]);
  });
});
