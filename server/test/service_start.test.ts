import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { describe, expect, test } from "vitest";
import { closeAfterTest, contactForm, fakeBuild, FORM_HEADERS, PASS_PHRASE, temporaryDirectory } from "./support/fixtures.ts";
import { freePort } from "./support/free_port.ts";
import { freshDatabase } from "./support/postgres.ts";
import { failedStart, ServerProcess } from "./support/server_process.ts";

const REPOSITORY_ROOT = fileURLToPath(new URL("../../", import.meta.url));

describe("a server configured with a service it cannot reach at start", () => {
  test.each([
    ["PostgreSQL", "DATABASE_URL", (port: number) => `postgres://tandrel:s3cret@127.0.0.1:${port}/tandrel`, (port: number) => `postgres://tandrel@127.0.0.1:${port}/tandrel`],
    ["Redis", "REDIS_URL", (port: number) => `redis://:s3cret@127.0.0.1:${port}/0`, (port: number) => `redis://127.0.0.1:${port}/0`],
  ])("%s: says so in one line, without the password, and exits with 1", async (service, variable, address, shown) => {
    const port = await freePort();
    const env = { [variable]: address(port), TANDREL_DATA_DIR: await temporaryDirectory(), TANDREL_DIST_DIR: await fakeBuild() };
    const { code, stderr } = await failedStart(env);
    expect(code).toBe(1);
    expect(stderr).toMatch(new RegExp(`^Could not reach ${service} at ${shown(port).replace(/[./]/g, "\\$&")}: .*ECONNREFUSED[^\\n]*\\n$`));
    expect(stderr).not.toContain("s3cret");
  });
});

test("a server on PostgreSQL creates its schema at start, and npm run messages lists the outbox there", async () => {
  const databaseUrl = await freshDatabase();
  const server = closeAfterTest(await ServerProcess.start({ DATABASE_URL: databaseUrl, TANDREL_DIST_DIR: await fakeBuild(), CONTACT_PASS_PHRASE: PASS_PHRASE }));
  const response = await fetch(`${server.url}/contact_us/mail.php`, { method: "POST", headers: FORM_HEADERS, body: contactForm({ subject: "In PostgreSQL" }) });
  expect(response.status).toBe(201);

  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  const { rows } = await database.query("SELECT version, name FROM schema_migrations");
  await database.end();
  expect(rows).toEqual([{ version: 1, name: "001_contact_outbox.sql" }]);

  // The server keeps running: PostgreSQL's outbox can be read by anyone at any time.
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/messages_cli.ts"], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  });
  const lines = stdout.trimEnd().split("\n");
  expect(lines[0]).toBe(`1 message(s) in the outbox in ${databaseUrl}`);
  expect(lines).toContain("  subject: In PostgreSQL");
});
