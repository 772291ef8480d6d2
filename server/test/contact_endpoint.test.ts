import { describe, expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { CONTACT_BODY_LIMIT } from "../src/contact/contact_route.ts";
import { FORM_HEADERS, appServer, closeAfterTest, contactForm, postForm, temporaryDirectory } from "./support/fixtures.ts";

async function openOutbox() {
  return closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
}

async function openApp(...args: Parameters<typeof appServer>) {
  return closeAfterTest(await appServer(...args));
}

describe("POST /contact_us/mail.php", () => {
  test("stores the message, tells the dispatcher and answers 201", async () => {
    const outbox = await openOutbox();
    let stored = 0;
    const app = await openApp(outbox, {}, { onMessageStored: () => stored++, now: () => 1_700_000_000_000 });
    const response = await postForm(app, contactForm({ name: "  ", message: "Line one\nLine two ü" }));
    expect(response.statusCode).toBe(201);
    expect(stored).toBe(1);
    const [message] = await outbox.waiting();
    expect(message?.texts).toEqual({
      name: "  ",
      email: "ann@example.com",
      subject: "Scanning",
      message: "Line one\nLine two ü",
    });
    expect(message?.receivedAt).toBe(1_700_000_000_000);
  });

  test.each([
    ["a wrong pass phrase", { secret_key: "guess" }],
    ["the pass phrase with a character more", { secret_key: "test-pass-phrasex" }],
    ["no pass phrase", { secret_key: undefined }],
    ["an empty pass phrase", { secret_key: "" }],
  ])("answers 403 to %s and stores nothing", async (_case, changes) => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const response = await postForm(app, contactForm(changes));
    expect(response.statusCode).toBe(403);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("answers 422 with a short reason to what the form would not send, and stores nothing", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const cases: Array<[Record<string, string | undefined>, string]> = [
      [{ name: "" }, "name: Name is empty"],
      [{ name: undefined }, "name: Name is empty"],
      [{ name: "Ann2" }, "name: only letters and spaces"],
      [{ name: "Zoë" }, "name: only letters and spaces"],
      [{ name: "a".repeat(31) }, "name: longer than 30 characters"],
      [{ email: "" }, "email: Email is empty"],
      [{ email: "ann@example.c" }, "email: Please enter a valid email"],
      [{ email: "ann lee@example.com" }, "email: Please enter a valid email"],
      [{ email: "a".repeat(50) + "@example.com" }, "email: longer than 60 characters"],
      [{ subject: "" }, "subject: This field is required"],
      [{ subject: "s".repeat(101) }, "subject: longer than 100 characters"],
      [{ message: "" }, "message: This field is required"],
      [{ message: "m".repeat(301) }, "message: longer than 300 characters"],
    ];
    for (const [changes, reason] of cases) {
      const response = await postForm(app, contactForm(changes));
      expect({ changes, status: response.statusCode, body: response.body }).toEqual({ changes, status: 422, body: reason });
    }
    const twice = await postForm(app, contactForm() + "&subject=Again");
    expect([twice.statusCode, twice.body]).toEqual([422, "subject: given more than once"]);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("the longest message the form can send fits the body limit; a larger body is refused with 413", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    // Every character of the longest texts percent-encoded as many bytes: a family emoji is one character
    // of seven code points.
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}";
    const longest = contactForm({
      name: "a".repeat(30),
      email: `${"é".repeat(48)}@example.com`,
      subject: family.repeat(100),
      message: family.repeat(300),
    });
    expect(longest.length).toBeGreaterThan(30_000);
    const accepted = await postForm(app, longest);
    expect(accepted.statusCode).toBe(201);
    const tooLarge = await postForm(app, contactForm({ message: "m".repeat(CONTACT_BODY_LIMIT) }));
    expect(tooLarge.statusCode).toBe(413);
    expect(await outbox.waiting()).toHaveLength(1);
  });

  test("accepts form bodies only", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const json = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(Object.fromEntries(new URLSearchParams(contactForm()))),
    });
    expect(json.statusCode).toBe(415);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("limits each client's posts per minute, wrong pass phrases included, with 429", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactRateLimit: 3 });
    const post = (changes: Record<string, string> = {}, remoteAddress = "203.0.113.7") =>
      postForm(app, contactForm(changes), remoteAddress);

    expect((await post({ secret_key: "guess" })).statusCode).toBe(403);
    expect((await post()).statusCode).toBe(201);
    expect((await post()).statusCode).toBe(201);
    const limited = await post();
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toBeDefined();
    expect((await post({}, "198.51.100.9")).statusCode).toBe(201);
    expect(await outbox.waiting()).toHaveLength(3);
  });
});

describe("behind a reverse proxy (TRUST_PROXY)", () => {
  test("counts each client by the address the proxy saw, whatever the client put in X-Forwarded-For", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactRateLimit: 2, trustProxy: true });
    // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
    const post = (sentByClient: string | null, seenByProxy: string) =>
      app.inject({
        method: "POST",
        url: "/contact_us/mail.php",
        headers: { ...FORM_HEADERS, "x-forwarded-for": sentByClient === null ? seenByProxy : `${sentByClient}, ${seenByProxy}` },
        payload: contactForm(),
        remoteAddress: "127.0.0.1",
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(`10.0.0.${i}`, "203.0.113.7")).statusCode);
    statuses.push((await post(null, "198.51.100.9")).statusCode);
    expect(statuses).toEqual([201, 201, 429, 429, 201]);
    expect(await outbox.waiting()).toHaveLength(3);
  });
});

describe("the client a post counts against", () => {
  test("an IPv6 client that changes its address within its /64 is still one client", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactRateLimit: 2 });
    const post = (remoteAddress: string) =>
      postForm(app, contactForm(), remoteAddress);
    const statuses = [];
    for (const address of ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:a:b:c:d", "2001:db8:1:2:ffff::9"]) {
      statuses.push((await post(address)).statusCode);
    }
    statuses.push((await post("2001:db8:1:3::1")).statusCode);
    expect(statuses).toEqual([201, 201, 429, 429, 201]);
  });
});
