import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, test } from "vitest";
import type { HttpLimits } from "../src/settings.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { appServer, closeAfterTest, temporaryDirectory } from "./support/fixtures.ts";

/** Far beyond any test's length, so that only the limit a test sets can cut its connections. */
const GENEROUS: HttpLimits = {
  headersTimeoutMs: 60_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1_000,
};

async function listeningServer(limits: Partial<HttpLimits>): Promise<number> {
  const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
  const app = closeAfterTest(await appServer(outbox, { http: { ...GENEROUS, ...limits } }));
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface RawClient {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function rawClient(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.once("close", () => done(received)));
    socket.once("error", reject);
    socket.once("connect", () => resolve({ socket, closed }));
  });
}

describe("slow and idle clients", () => {
  test("clients that never finish their headers hold no connection for long, and others are served meanwhile", async () => {
    const port = await listeningServer({ headersTimeoutMs: 1_000 });
    const slow = await Promise.all(Array.from({ length: 5 }, () => rawClient(port)));
    for (const { socket } of slow) socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nAccept: text/html\r\n");

    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();

    for (const received of await Promise.all(slow.map((client) => client.closed))) {
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    }
  });

  test("a post whose body stops arriving is cut once the request takes too long", async () => {
    const port = await listeningServer({ headersTimeoutMs: 1_000, requestTimeoutMs: 1_000 });
    const client = await rawClient(port);
    client.socket.write(
      "POST /contact_us/mail.php HTTP/1.1\r\nHost: localhost\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nname=Ann",
    );
    expect(await client.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  test("a kept-alive connection with nothing more to ask is closed", async () => {
    const port = await listeningServer({ keepAliveTimeoutMs: 500 });
    const client = await rawClient(port);
    client.socket.write("GET /sw.js HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n");
    const received = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });

  test("past the connection cap a new connection is closed at once, unanswered", async () => {
    const port = await listeningServer({ maxConnections: 3 });
    const held = await Promise.all(Array.from({ length: 3 }, () => rawClient(port)));
    const refused = await rawClient(port);
    expect(await refused.closed).toBe("");
    for (const { socket } of held) expect(socket.destroyed).toBe(false);
    for (const { socket } of held) socket.destroy();
  });
});
