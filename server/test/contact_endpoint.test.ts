import { describe, expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/outbox.ts";
import { FORM_HEADERS, appServer, contactForm, temporaryDirectory } from "./support/fixtures.ts";

async function openOutbox() {
  return StrovaOutbox.open(await temporaryDirectory());
}

describe("POST /contact_us/mail.php", () => {
  test("stores the message, tells the dispatcher and answers 201", async () => {
    const outbox = await openOutbox();
    let stored = 0;
    const app = await appServer(outbox, {}, { onMessageStored: () => stored++, now: () => 1_700_000_000_000 });
    const response = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: FORM_HEADERS,
      payload: contactForm({ name: "  ", message: "Line one\nLine two ü" }),
    });
    expect(response.statusCode).toBe(201);
    expect(stored).toBe(1);
    const [message] = outbox.messages();
    expect(message?.texts).toEqual({
      name: "  ",
      email: "ann@example.com",
      subject: "Scanning",
      message: "Line one\nLine two ü",
    });
    expect(message?.receivedAt).toBe(1_700_000_000_000);
    await app.close();
    await outbox.close();
  });

  test.each([
    ["a wrong pass phrase", { secret_key: "guess" }],
    ["the pass phrase with a character more", { secret_key: "test-pass-phrasex" }],
    ["no pass phrase", { secret_key: undefined }],
    ["an empty pass phrase", { secret_key: "" }],
  ])("answers 403 to %s and stores nothing", async (_case, changes) => {
    const outbox = await openOutbox();
    const app = await appServer(outbox);
    const response = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: FORM_HEADERS,
      payload: contactForm(changes),
    });
    expect(response.statusCode).toBe(403);
    expect(outbox.messages()).toEqual([]);
    await app.close();
    await outbox.close();
  });

  test("answers 422 with a short reason to what the form would not send, and stores nothing", async () => {
    const outbox = await openOutbox();
    const app = await appServer(outbox);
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
      const response = await app.inject({
        method: "POST",
        url: "/contact_us/mail.php",
        headers: FORM_HEADERS,
        payload: contactForm(changes),
      });
      expect({ changes, status: response.statusCode, body: response.body }).toEqual({ changes, status: 422, body: reason });
    }
    const twice = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: FORM_HEADERS,
      payload: contactForm() + "&subject=Again",
    });
    expect([twice.statusCode, twice.body]).toEqual([422, "subject: given more than once"]);
    expect(outbox.messages()).toEqual([]);
    await app.close();
    await outbox.close();
  });

  test("the longest message the form can send fits the body limit; a larger body is refused with 413", async () => {
    const outbox = await openOutbox();
    const app = await appServer(outbox);
    // Every character of the longest texts percent-encoded as several bytes.
    const longest = contactForm({
      name: "a".repeat(30),
      email: `${"é".repeat(48)}@example.com`,
      subject: "€".repeat(100),
      message: "€".repeat(300),
    });
    expect(longest.length).toBeGreaterThan(3_000);
    const accepted = await app.inject({ method: "POST", url: "/contact_us/mail.php", headers: FORM_HEADERS, payload: longest });
    expect(accepted.statusCode).toBe(201);
    const tooLarge = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: FORM_HEADERS,
      payload: contactForm({ message: "m".repeat(9_000) }),
    });
    expect(tooLarge.statusCode).toBe(413);
    expect(outbox.messages()).toHaveLength(1);
    await app.close();
    await outbox.close();
  });

  test("accepts form bodies only", async () => {
    const outbox = await openOutbox();
    const app = await appServer(outbox);
    const json = await app.inject({
      method: "POST",
      url: "/contact_us/mail.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(Object.fromEntries(new URLSearchParams(contactForm()))),
    });
    expect(json.statusCode).toBe(415);
    expect(outbox.messages()).toEqual([]);
    await app.close();
    await outbox.close();
  });

  test("limits each client's posts per minute, wrong pass phrases included, with 429", async () => {
    const outbox = await openOutbox();
    const app = await appServer(outbox, { contactRateLimit: 3 });
    const post = (changes: Record<string, string> = {}, remoteAddress = "203.0.113.7") =>
      app.inject({ method: "POST", url: "/contact_us/mail.php", headers: FORM_HEADERS, payload: contactForm(changes), remoteAddress });

    expect((await post({ secret_key: "guess" })).statusCode).toBe(403);
    expect((await post()).statusCode).toBe(201);
    expect((await post()).statusCode).toBe(201);
    const limited = await post();
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toBeDefined();
    expect((await post({}, "198.51.100.9")).statusCode).toBe(201);
    expect(outbox.messages()).toHaveLength(3);
    await app.close();
    await outbox.close();
  });
});
