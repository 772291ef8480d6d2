import { once } from "node:events";
import { describe, expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { connectRateLimitRedis } from "../src/rate_limit_store.ts";
import { appServer, closeAfterTest, contactForm, postForm, temporaryDirectory } from "./support/fixtures.ts";
import { RedisServer } from "./support/redis_server.ts";

const CLIENT = "203.0.113.7";

/** An app instance of its own (outbox, Redis connection) counting its rate limit in `redis`. */
async function instance(redis: RedisServer, contactRateLimit = 5) {
  const client = await connectRateLimitRedis(redis.url, () => undefined);
  closeAfterTest({ close: async () => client.disconnect() });
  const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
  const app = closeAfterTest(await appServer(outbox, { contactRateLimit }, { rateLimitRedis: client }));
  return { app, client };
}

describe("the contact rate limit in Redis (REDIS_URL)", () => {
  test("is shared by the instances: six posts from one client, alternating between two, give five 201 and one 429", async () => {
    const redis = closeAfterTest(await RedisServer.start());
    const instances = [await instance(redis), await instance(redis)];
    const statuses = [];
    for (let n = 0; n < 6; n++) statuses.push((await postForm(instances[n % 2]!.app, contactForm(), CLIENT)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    expect((await postForm(instances[0]!.app, contactForm(), "198.51.100.9")).statusCode).toBe(201);
  });

  test("while Redis is away posts get 503 with Retry-After; once it is back, the instance counts there again by itself", async () => {
    const redis = closeAfterTest(await RedisServer.start());
    const { app, client } = await instance(redis, 2);
    expect((await postForm(app, contactForm(), CLIENT)).statusCode).toBe(201);

    await redis.stop();
    const refused = await postForm(app, contactForm(), CLIENT);
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([503, "120"]);

    const reconnected = once(client, "ready");
    await redis.restart();
    await reconnected;
    // The restarted Redis is empty: the client starts a new count.
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await postForm(app, contactForm(), CLIENT)).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
  });
});

test("REDIS_URL that cannot be reached at start fails with one readable line, the password left out", async () => {
  const gone = await RedisServer.start();
  await gone.stop();
  await expect(connectRateLimitRedis(`redis://:s3cret@127.0.0.1:${gone.port}`, () => undefined)).rejects.toThrow(
    new RegExp(`^Could not reach Redis at redis://127\\.0\\.0\\.1:${gone.port}: .*ECONNREFUSED`),
  );
});
