import { describe, expect, test } from "vitest";
import { closeAfterTest, contactForm, fakeBuild, FORM_HEADERS, PASS_PHRASE } from "./support/fixtures.ts";
import { freshDatabase } from "./support/postgres.ts";
import { RedisServer } from "./support/redis_server.ts";
import { ServerProcess } from "./support/server_process.ts";
import { SmtpSink } from "./support/smtp_sink.ts";

const CLIENTS = 4;
const POSTS_PER_CLIENT = 40;
/** The instance is killed once this many posts were answered 201. */
const KILL_AFTER = 40;

function post(server: string, subject: string, client: string): Promise<number | null> {
  return fetch(`${server}/contact_us/mail.php`, {
    method: "POST",
    // Behind the load balancer (TRUST_PROXY): the client is the address it added.
    headers: { ...FORM_HEADERS, "x-forwarded-for": client },
    body: contactForm({ subject }),
  }).then(
    (response) => response.status,
    // Killed while the post was on its way, or not listening yet: no answer.
    () => null,
  );
}

describe("two instances on one PostgreSQL and one Redis", () => {
  test("share the rate limit, and every post answered 201 reaches the mail server, never under two Message-IDs, though one instance is killed under load", async () => {
    const [databaseUrl, redis, mail, dist] = await Promise.all([freshDatabase(), RedisServer.start(), SmtpSink.start(), fakeBuild()]);
    closeAfterTest(redis);
    closeAfterTest({ close: () => mail.stop() });
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      CONTACT_SMTP_URL: mail.url,
      CONTACT_MAIL_TO: "team@tandrel.test",
      CONTACT_PASS_PHRASE: PASS_PHRASE,
      TANDREL_DIST_DIR: dist,
      TRUST_PROXY: "127.0.0.1,::1",
      // Short, so that the killed instance's claims pass on within the test.
      OUTBOX_LEASE_S: "2",
    };
    const start = async () => closeAfterTest(await ServerProcess.start(env));
    const instances = [await start(), await start()];

    const limited: Array<number | null> = [];
    for (let n = 0; n < 6; n++) limited.push(await post(instances[n % 2]!.url, `Limited ${n}`, "203.0.113.7"));
    expect(limited).toEqual([201, 201, 201, 201, 201, 429]);

    const answered = new Map<string, number | null>();
    let acknowledged = 0;
    let restarted: Promise<void> | null = null;
    const client = async (c: number) => {
      for (let n = 0; n < POSTS_PER_CLIENT; n++) {
        const subject = `Load ${c}-${n}`;
        const status = await post(instances[(c + n) % 2]!.url, subject, `10.0.${c}.${n}`);
        answered.set(subject, status);
        if (status === 201 && ++acknowledged === KILL_AFTER) {
          restarted = (async () => {
            await instances[0]!.kill();
            instances[0] = await start();
          })();
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    await restarted;

    const acknowledgedSubjects = [...answered].filter(([, status]) => status === 201).map(([subject]) => subject);
    expect([...answered.values()].every((status) => status === 201 || status === null)).toBe(true);
    expect(acknowledgedSubjects.length).toBeGreaterThan(KILL_AFTER);

    const subjectOf = (copy: string) => /^Subject: Tandrel contact: (.*)$/m.exec(copy)?.[1];
    await mail.acceptedSoFar((accepted) => {
      const arrived = new Set(accepted.map(subjectOf));
      return [...limited.keys()].slice(0, 5).every((n) => arrived.has(`Limited ${n}`)) && acknowledgedSubjects.every((subject) => arrived.has(subject));
    });
    const messageIds = new Map<string, Set<string>>();
    for (const copy of mail.accepted) {
      const subject = subjectOf(copy)!;
      const ids = messageIds.get(subject) ?? new Set<string>();
      ids.add(/^Message-ID: (.*)$/im.exec(copy)![1]!);
      messageIds.set(subject, ids);
    }
    expect([...messageIds].filter(([, ids]) => ids.size > 1)).toEqual([]);
  });
});
