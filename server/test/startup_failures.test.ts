import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { closeAfterTest, fakeBuild, temporaryDirectory } from "./support/fixtures.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

interface Ending {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server as `npm run serve` does, with `env` over a fake build, a fresh data folder and a free port. */
async function startServer(env: Record<string, string>): Promise<Ending> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      TANDREL_DIST_DIR: await fakeBuild(),
      TANDREL_DATA_DIR: await temporaryDirectory(),
      CONTACT_SMTP_URL: "",
      CONTACT_MAIL_TO: "",
      TRUST_PROXY: "",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
}

function expectOneLine(ending: Ending, line: string | RegExp): void {
  expect(ending.code).toBe(1);
  expect(ending.stdout).toBe("");
  const lines = ending.stderr.trimEnd().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(line);
}

async function takenPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closeAfterTest({ close: () => new Promise((resolve) => server.close(resolve)) });
  return (server.address() as AddressInfo).port;
}

describe("a server that cannot start says why in one line and exits with 1", () => {
  test("the port is taken", async () => {
    const port = await takenPort();
    expectOneLine(
      await startServer({ PORT: String(port) }),
      `Cannot start: port ${port} on 127.0.0.1 is in use by another program (PORT, HOST).`,
    );
  });

  test("there is no build", async () => {
    const distDir = join(await temporaryDirectory(), "dist");
    expectOneLine(
      await startServer({ TANDREL_DIST_DIR: distDir }),
      `Cannot start: no build in ${distDir} (TANDREL_DIST_DIR); run npm run build first.`,
    );
  });

  test("the build folder holds no page", async () => {
    const distDir = await temporaryDirectory();
    await mkdir(join(distDir, "assets"));
    expectOneLine(
      await startServer({ TANDREL_DIST_DIR: distDir }),
      `Cannot start: no build in ${distDir} (TANDREL_DIST_DIR); run npm run build first.`,
    );
  });

  test.each([
    ["a file where the data folder should be", "", "a file stands where the folder should be"],
    ["a data folder inside a file", "data", "a file stands where a folder should be"],
  ])("%s", async (_case, below, reason) => {
    const file = join(await temporaryDirectory(), "taken");
    await writeFile(file, "not a folder");
    const dataDir = below ? join(file, below) : file;
    expectOneLine(
      await startServer({ TANDREL_DATA_DIR: dataDir }),
      `Cannot start: the outbox in ${dataDir} cannot be opened (TANDREL_DATA_DIR): ${reason}.`,
    );
  });

  // Permissions do not hold the superuser back.
  test.skipIf(process.getuid?.() === 0)("a data folder the server may not read", async () => {
    const dataDir = await temporaryDirectory();
    await chmod(dataDir, 0o000);
    try {
      expectOneLine(
        await startServer({ TANDREL_DATA_DIR: dataDir }),
        `Cannot start: the outbox in ${dataDir} cannot be opened (TANDREL_DATA_DIR): permission denied.`,
      );
    } finally {
      await chmod(dataDir, 0o700);
    }
  });

  test("another server holds the outbox", async () => {
    const dataDir = await temporaryDirectory();
    closeAfterTest(await StrovaOutbox.open(dataDir));
    expectOneLine(
      await startServer({ TANDREL_DATA_DIR: dataDir }),
      `Cannot start: the outbox in ${dataDir} is in use by another server (TANDREL_DATA_DIR).`,
    );
  });

  test.each([
    [{ PORT: "http" }, "Cannot start: PORT must be a whole number of at least 0."],
    [{ TRUST_PROXY: "true" }, /^Cannot start: TRUST_PROXY must list the reverse proxies' addresses or CIDR ranges/],
    [{ CONTACT_ALLOWED_ORIGINS: "app.example.org" }, /^Cannot start: CONTACT_ALLOWED_ORIGINS must list origins/],
  ])("a setting is wrong: %o", async (env, line) => {
    expectOneLine(await startServer(env), line);
  });
});
