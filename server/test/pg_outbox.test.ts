import { describe, expect, test } from "vitest";
import { SmtpMailer, type Mailer } from "../src/mail/mailer.ts";
import { OUTBOX_RETRY_MS, OutboxDispatcher } from "../src/outbox/dispatcher.ts";
import { OutboxFullError } from "../src/outbox/outbox.ts";
import { PgOutbox, type PgOutboxOptions } from "../src/outbox/pg_outbox.ts";
import { appServer, closeAfterTest, contactForm, postForm } from "./support/fixtures.ts";
import { ManualScheduler } from "./support/manual_scheduler.ts";
import { freshDatabase } from "./support/postgres.ts";
import { SmtpSink } from "./support/smtp_sink.ts";
import { TcpProxy } from "./support/tcp_proxy.ts";

const texts = (subject: string) => ({ name: "Ann Lee", email: "ann@example.com", subject, message: "Hello" });
const LEASE_MS = 30_000;
const quietLog = () => {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { lines, info: keep, warn: keep, error: keep };
};

/** Two instances on one database, each with its own connections, as two server processes have. */
async function twoInstances(clock: ManualScheduler, options: PgOutboxOptions = {}) {
  const url = await freshDatabase();
  const open = () => PgOutbox.open(url, { leaseMs: LEASE_MS, scheduler: clock, ...options }).then(closeAfterTest);
  return [await open(), await open()] as const;
}

async function sink(): Promise<SmtpSink> {
  const started = await SmtpSink.start();
  closeAfterTest({ close: () => started.stop() });
  return started;
}

function mailerTo(url: string): SmtpMailer {
  const mailer = new SmtpMailer({ url, to: "team@tandrel.test" });
  closeAfterTest({ close: async () => mailer.close() });
  return mailer;
}

describe("the outbox in PostgreSQL, shared by instances", () => {
  test("a message claimed by an instance that was killed is given to another once the lease runs out", async () => {
    const clock = new ManualScheduler();
    const [killed, other] = await twoInstances(clock);
    const message = await killed.accept(texts("Claimed"), clock.now());
    expect(await killed.due(clock.now(), 10)).toEqual([message]);
    await killed.close();

    expect(await other.due(clock.now(), 10)).toEqual([]);
    expect(await other.nextDueAt()).toBe(clock.now() + LEASE_MS);
    clock.advance(LEASE_MS - 1);
    expect(await other.due(clock.now(), 10)).toEqual([]);
    clock.advance(1);
    expect(await other.due(clock.now(), 10)).toEqual([message]);
  });

  test("an attempt that lasts longer than the lease keeps its claim, renewed every third of a lease", async () => {
    const clock = new ManualScheduler();
    const [slow, other] = await twoInstances(clock);
    const message = await slow.accept(texts("Slow"), clock.now());
    const claimedAt = clock.now();
    await slow.due(claimedAt, 10);
    clock.advance(LEASE_MS / 3);
    clock.advance(LEASE_MS / 3);
    // Stopped with its renewals sent: the last one holds until two thirds of a lease plus a lease.
    await slow.close();

    clock.advance(LEASE_MS / 3);
    expect(await other.due(clock.now(), 10)).toEqual([]);
    expect(await other.nextDueAt()).toBe(claimedAt + (2 * LEASE_MS) / 3 + LEASE_MS);
    clock.advance((2 * LEASE_MS) / 3);
    expect(await other.due(clock.now(), 10)).toEqual([message]);
  });

  test("instances claiming at the same time never get the same message", async () => {
    const clock = new ManualScheduler();
    const [a, b] = await twoInstances(clock);
    for (let n = 0; n < 40; n++) await a.accept(texts(`Message ${n}`), clock.now() + n);
    const claimAll = async (outbox: PgOutbox) => {
      const ids: string[] = [];
      for (;;) {
        const [message] = await outbox.due(clock.now() + 1000, 10);
        if (!message) return ids;
        ids.push(message.id);
      }
    };
    const [byA, byB] = await Promise.all([claimAll(a), claimAll(b)]);
    expect([...byA, ...byB].sort()).toEqual((await a.waiting()).map((message) => message.id));
    expect(byA.length).toBeGreaterThan(0);
    expect(byB.length).toBeGreaterThan(0);
  });

  test("the cap holds for posts to several instances at once", async () => {
    const clock = new ManualScheduler();
    const [a, b] = await twoInstances(clock, { cap: 5 });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) => (n % 2 === 0 ? a : b).accept(texts(`Post ${n}`), clock.now() + n)),
    );
    const refused = outcomes.filter((outcome) => outcome.status === "rejected");
    expect(outcomes.length - refused.length).toBe(5);
    expect(refused.every((outcome) => outcome.reason instanceof OutboxFullError)).toBe(true);
    expect(await b.waiting()).toHaveLength(5);
  });

  test("a message sent by an instance that died before removing it goes out again under the same Message-ID", async () => {
    const clock = new ManualScheduler();
    const [dying, other] = await twoInstances(clock);
    const mail = await sink();
    const message = await dying.accept(texts("Sent twice"), clock.now());
    const smtp = mailerTo(mail.url);
    let markSent: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    // The mail server takes the message, then the instance is gone before it removes it from the outbox.
    const diesAfterSending: Mailer = {
      send: async (copy) => {
        await smtp.send(copy);
        markSent();
        await new Promise<never>(() => undefined);
      },
      close: () => undefined,
    };
    new OutboxDispatcher(dying, diesAfterSending, clock, quietLog()).wake();
    await sent;
    await dying.close();

    const dispatcher = new OutboxDispatcher(other, mailerTo(mail.url), clock, quietLog());
    closeAfterTest({ close: () => dispatcher.stop() });
    dispatcher.wake();
    await dispatcher.idle();
    expect(mail.accepted).toHaveLength(1);
    clock.advance(LEASE_MS);
    await dispatcher.idle();

    expect(await other.waiting()).toEqual([]);
    const ids = mail.accepted.map((copy) => /^Message-ID: (.*)$/im.exec(copy)?.[1]);
    expect(ids).toEqual([`<${message.id}@contact.tandrel>`, `<${message.id}@contact.tandrel>`]);
  });

  test("while the database is out of reach posts get 503 with Retry-After, and both posts and delivery recover by themselves", async () => {
    const url = await freshDatabase();
    const proxy = closeAfterTest(await TcpProxy.start(Number(new URL(url).port)));
    const clock = new ManualScheduler(Date.now());
    const outbox = closeAfterTest(await PgOutbox.open(proxy.address(url), { scheduler: clock }));
    const mail = await sink();
    const log = quietLog();
    const dispatcher = new OutboxDispatcher(outbox, mailerTo(mail.url), clock, log);
    closeAfterTest({ close: () => dispatcher.stop() });
    const app = closeAfterTest(await appServer(outbox, {}, { now: () => clock.now() }));
    expect((await postForm(app, contactForm({ subject: "Before" }))).statusCode).toBe(201);

    await proxy.cut();
    const refused = await postForm(app, contactForm({ subject: "While away" }));
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([503, "120"]);
    dispatcher.wake();
    await dispatcher.idle();
    expect(log.lines).toEqual([expect.stringMatching(/^the outbox could not be read \(.*\); trying again in 5 s$/)]);

    await proxy.restore();
    expect((await postForm(app, contactForm({ subject: "After" }))).statusCode).toBe(201);
    clock.advance(OUTBOX_RETRY_MS);
    await dispatcher.idle();
    // Both arrived in the same millisecond of the test's clock: either may go first.
    expect(mail.accepted.map((copy) => /^Subject: (.*)$/m.exec(copy)?.[1]).sort()).toEqual(["Tandrel contact: After", "Tandrel contact: Before"]);
    expect(await outbox.waiting()).toEqual([]);
  });
});
