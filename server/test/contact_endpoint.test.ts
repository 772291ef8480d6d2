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
    const app = await openApp(outbox, { contactRateLimit: 2, trustedProxies: ["127.0.0.1"] });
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

  test("a client that is not one of the proxies cannot choose its own count with X-Forwarded-For", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactRateLimit: 2, trustedProxies: ["127.0.0.1"] });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const response = await app.inject({
        method: "POST",
        url: "/contact_us/mail.php",
        headers: { ...FORM_HEADERS, "x-forwarded-for": `10.0.0.${i}` },
        payload: contactForm(),
        remoteAddress: "198.51.100.20",
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([201, 201, 429, 429]);
  });

  test("through a chain of trusted proxies the client is the address the first of them saw", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactRateLimit: 1, trustedProxies: ["127.0.0.1", "10.1.0.0/16"] });
    const post = (forwardedFor: string) =>
      app.inject({
        method: "POST",
        url: "/contact_us/mail.php",
        headers: { ...FORM_HEADERS, "x-forwarded-for": forwardedFor },
        payload: contactForm(),
        remoteAddress: "127.0.0.1",
      });
    expect((await post("192.0.2.1, 203.0.113.7, 10.1.2.3")).statusCode).toBe(201);
    expect((await post("192.0.2.2, 203.0.113.7, 10.1.9.9")).statusCode).toBe(429);
    expect((await post("192.0.2.1, 198.51.100.9, 10.1.2.3")).statusCode).toBe(201);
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

describe("the rate limit's memory", () => {
  test("a flood of new addresses neither resets a client's count nor lets the table grow past its size", async () => {
    const outbox = await openOutbox();
    let clock = 1_700_000_000_000;
    const app = await openApp(outbox, { contactRateLimit: 2, contactRateLimitClients: 100 }, { now: () => clock });
    const post = (remoteAddress: string, changes: Record<string, string> = {}) => postForm(app, contactForm(changes), remoteAddress);

    expect([(await post("203.0.113.7")).statusCode, (await post("203.0.113.7")).statusCode]).toEqual([201, 201]);
    // More addresses than both this table's size and the 5,000 of the rate limit's own default store.
    for (let i = 0; i < 6_000; i++) await post(`10.${i >> 8}.${i & 255}.1`, { secret_key: "guess" });
    expect((await post("203.0.113.7")).statusCode).toBe(429);
    // While the table is full, newcomers share one count, which the flood has used up.
    expect((await post("198.51.100.9")).statusCode).toBe(429);

    clock += 60_000;
    expect((await post("203.0.113.7")).statusCode).toBe(201);
    expect((await post("198.51.100.9")).statusCode).toBe(201);
  });
});

describe("texts that become lines of the forwarded mail", () => {
  const LINE_BREAKS = ["\n", "\r", "\r\n", "\v", "\f", "\u0085", "\u2028", "\u2029"];
  const CASES = LINE_BREAKS.flatMap((lineBreak) => [
    ["name", `Ann${lineBreak}Lee`],
    ["email", `ann${lineBreak}@example.com`],
    ["subject", `Scanning${lineBreak}Bcc: someone@example.com`],
  ]);

  test.each(CASES)("a line break in %s (%j) is refused with 400 and nothing is stored", async (field, text) => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const response = await postForm(app, contactForm({ [field]: text }));
    expect([response.statusCode, response.body]).toEqual([400, `${field}: a line break, in a text of one line`]);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("the message keeps its line breaks", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const message = `One${LINE_BREAKS.join("Two")}Three`;
    expect((await postForm(app, contactForm({ message }))).statusCode).toBe(201);
    expect((await outbox.waiting())[0]?.texts.message).toBe(message);
  });

  test.each([
    ['"ann@example.org>, <ann"@example.com'],
    ['"ann lee"@example.com'],
    ["ann@-example.com"],
    ["ann@example-.com"],
    ["ann@[999.1.1.1]"],
    ["\u0001ann@example.com"],
    ["ann\u200b@example.com"],
  ])("an e-mail the form's pattern lets through but that is no address (%j) is refused with 422", async (email) => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const response = await postForm(app, contactForm({ email }));
    expect([response.statusCode, response.body]).toEqual([422, "email: not an address mail can be sent to"]);
    expect(await outbox.waiting()).toEqual([]);
  });

  test("addresses of every usual shape are taken", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const addresses = ["ann@example.com", "ann.lee+tag@mail.example.co.uk", "o'brien@example.ie", "josé@example.com", "ann@[192.0.2.1]"];
    for (const email of addresses) expect([email, (await postForm(app, contactForm({ email }))).statusCode]).toEqual([email, 201]);
    expect((await outbox.waiting()).map((message) => message.texts.email).sort()).toEqual([...addresses].sort());
  });
});

describe("posts from other sites", () => {
  const post = (app: Awaited<ReturnType<typeof openApp>>, headers: Record<string, string>, remoteAddress = "203.0.113.7") =>
    app.inject({ method: "POST", url: "/contact_us/mail.php", headers: { ...FORM_HEADERS, ...headers }, payload: contactForm(), remoteAddress });

  test.each([
    ["no Origin (not a browser's post)", {}, 201],
    ["the server's own origin", { origin: "http://localhost" }, 201],
    ["the server's own origin with its default port", { origin: "http://localhost:80" }, 201],
    ["another site", { origin: "https://attacker.example" }, 403],
    ["an opaque origin", { origin: "null" }, 403],
    ["the same host on another port", { origin: "http://localhost:8080" }, 403],
    ["the same host over another scheme", { origin: "https://localhost" }, 403],
    ["a host that only starts alike", { origin: "http://localhost.attacker.example" }, 403],
    ["an origin that is not one", { origin: "localhost" }, 403],
  ])("%s: %o → %i", async (_case, headers, status) => {
    const outbox = await openOutbox();
    const app = await openApp(outbox);
    const response = await post(app, headers);
    expect(response.statusCode).toBe(status);
    expect(await outbox.waiting()).toHaveLength(status === 201 ? 1 : 0);
  });

  test("an origin named in the settings may post and read the answer; others may not", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { contactAllowedOrigins: ["https://app.example.org"] });
    const allowed = await post(app, { origin: "https://app.example.org" });
    expect([allowed.statusCode, allowed.headers["access-control-allow-origin"], allowed.headers.vary]).toEqual([
      201, "https://app.example.org", "Origin",
    ]);
    const other = await post(app, { origin: "https://other.example.org" });
    expect([other.statusCode, other.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
    const own = await post(app, { origin: "http://localhost" });
    expect([own.statusCode, own.headers["access-control-allow-origin"]]).toEqual([201, undefined]);
  });

  test("behind a trusted proxy the server's own origin is the one the proxy was asked for", async () => {
    const outbox = await openOutbox();
    const app = await openApp(outbox, { trustedProxies: ["127.0.0.1"] });
    const proxied = {
      host: "127.0.0.1:4173",
      "x-forwarded-host": "tandrel.example",
      "x-forwarded-proto": "https",
      origin: "https://tandrel.example",
    };
    expect((await post(app, proxied, "127.0.0.1")).statusCode).toBe(201);
    // The same headers straight from a client prove nothing.
    expect((await post(app, proxied, "198.51.100.20")).statusCode).toBe(403);
  });
});
