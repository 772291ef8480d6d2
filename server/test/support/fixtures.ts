import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { DEFAULT_CONTACT_ENDPOINT, DEFAULT_PRIVACY_POLICY_URL, DEFAULT_TERMS_URL } from "../../../src/config_defaults.ts";
import { buildAppServer, type AppServerOptions } from "../../src/app.ts";
import { BuiltFiles } from "../../src/built_files.ts";
import type { Outbox } from "../../src/outbox/outbox.ts";
import { readSettings } from "../../src/settings.ts";

const made: string[] = [];
const opened: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  const failures: unknown[] = [];
  for (const resource of opened.splice(0).reverse()) await resource.close().catch((error: unknown) => failures.push(error));
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
  if (failures.length > 0) throw new AggregateError(failures, "closing what the test opened failed");
});

/**
 * Closes `resource` after the test, passed or failed, before its temporary directories are removed; what
 * was opened last closes first (a server before the outbox it writes to).
 */
export function closeAfterTest<T extends { close(): Promise<unknown> }>(resource: T): T {
  opened.push(resource);
  return resource;
}

/** A fresh temporary directory, removed after the test. */
export async function temporaryDirectory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tandrel-server-"));
  made.push(dir);
  return dir;
}

/** Over a kilobyte, as the real page is, so that it is sent compressed. */
export const INDEX_HTML = `<!doctype html><title>Tandrel</title><div id=root></div><!-- ${"the page ".repeat(120)}-->`;

/** A small build: the page, a hashed script, the worker, the manifest and one policy page. */
export async function fakeBuild(): Promise<string> {
  const dist = await temporaryDirectory();
  await mkdir(join(dist, "assets"));
  await mkdir(join(dist, "policies"));
  await writeFile(join(dist, "index.html"), INDEX_HTML);
  await writeFile(join(dist, "assets", "index-abc123.js"), `console.log(${JSON.stringify("x".repeat(4000))});\n`);
  await writeFile(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  await writeFile(join(dist, "policies", "terms_and_conditions.html"), "<!doctype html><title>Terms</title>");
  return dist;
}

export const PASS_PHRASE = "test-pass-phrase";

export const APP_DEFAULTS: AppServerOptions["settings"]["app"] = {
  adUnitsConfigured: false,
  contactEndpoint: DEFAULT_CONTACT_ENDPOINT,
  policyUrls: [DEFAULT_PRIVACY_POLICY_URL, DEFAULT_TERMS_URL],
};

/** A fake build read and compressed, as the server holds it once its start-up compression is done. */
export async function compressedBuild(distDir: string): Promise<BuiltFiles> {
  const files = await BuiltFiles.read(distDir);
  await files.compress();
  return files;
}

/** The server over `distDir` (a fresh fake build by default), compressed unless `files` are given. */
export async function appServer(
  outbox: Outbox,
  { distDir, ...settings }: Partial<AppServerOptions["settings"]> & { distDir?: string } = {},
  hooks: Partial<Pick<AppServerOptions, "onMessageStored" | "now" | "files" | "logger" | "rateLimitRedis">> = {},
) {
  return buildAppServer({
    settings: {
      contactPassPhrase: PASS_PHRASE,
      contactRateLimit: 100,
      contactRateLimitClients: 1_000,
      contactAllowedOrigins: [],
      trustedProxies: [],
      hstsMaxAge: 31_536_000,
      http: readSettings({}).http,
      app: APP_DEFAULTS,
      ...settings,
    },
    outbox,
    files: hooks.files ?? (await compressedBuild(distDir ?? (await fakeBuild()))),
    ...hooks,
  });
}

/** The form's post, in its field order, with any field replaced or dropped (undefined). */
export function contactForm(changes: Record<string, string | undefined> = {}): string {
  const fields: Record<string, string | undefined> = {
    secret_key: PASS_PHRASE,
    name: "Ann Lee",
    message: "The code on my box reads nothing.",
    email: "ann@example.com",
    subject: "Scanning",
    is_mirelon: "true",
    ...changes,
  };
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.append(name, value);
  return body.toString();
}

export const FORM_HEADERS = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };

/** Posts a form body to the contact endpoint, as the app's form does, from `remoteAddress` when given. */
export function postForm(app: Awaited<ReturnType<typeof appServer>>, payload: string, remoteAddress?: string) {
  return app.inject({ method: "POST", url: "/contact_us/mail.php", headers: FORM_HEADERS, payload, remoteAddress });
}
