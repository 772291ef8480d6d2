import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { BuiltFiles } from "../src/built_files.ts";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import {
  APP_DEFAULTS,
  INDEX_HTML,
  appServer,
  closeAfterTest,
  compressedBuild,
  fakeBuild,
  temporaryDirectory,
} from "./support/fixtures.ts";

async function server(app = APP_DEFAULTS) {
  const outbox = await StrovaOutbox.open(await temporaryDirectory());
  const fastify = await appServer(outbox, { app });
  return {
    get: (url: string, headers: Record<string, string> = {}) => fastify.inject({ method: "GET", url, headers }),
    post: (url: string, headers: Record<string, string>, payload: string) => fastify.inject({ method: "POST", url, headers, payload }),
    close: async () => {
      await fastify.close();
      await outbox.close();
    },
  };
}

const HTML = { accept: "text/html,application/xhtml+xml" };

function directives(header: string | string[] | number | undefined): Map<string, string> {
  return new Map(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values.join(" ")]),
  );
}

describe("the built app", () => {
  test("hashed assets are immutable for a year; the page, the worker and the manifest are revalidated", async () => {
    const app = await server();
    const cases: Array<[string, string]> = [
      ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
      ["/", "no-cache"],
      ["/index.html", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/manifest.webmanifest", "no-cache"],
      ["/policies/terms_and_conditions.html", "no-cache"],
    ];
    for (const [url, cacheControl] of cases) {
      const response = await app.get(url);
      expect([url, response.statusCode, response.headers["cache-control"]]).toEqual([url, 200, cacheControl]);
    }
    expect((await app.get("/")).body).toBe(INDEX_HTML);
    await app.close();
  });

  test("a missing file is a plain 404, never the app's page; other page addresses get the page", async () => {
    const app = await server();
    for (const url of ["/assets/index-gone.js", "/assets/gone", "/robots.txt", "/policies/gone.html", "/policies/"]) {
      const response = await app.get(url, HTML);
      expect([url, response.statusCode, response.body.includes("<title>Tandrel")]).toEqual([url, 404, false]);
    }
    const page = await app.get("/somewhere/else", HTML);
    expect([page.statusCode, page.body, page.headers["cache-control"]]).toEqual([200, INDEX_HTML, "no-cache"]);
    await app.close();
  });

  test("serves assets compressed ahead of time in the encoding the browser takes, with their own validators", async () => {
    const distDir = await fakeBuild();
    const outbox = await StrovaOutbox.open(await temporaryDirectory());
    const app = await appServer(outbox, { distDir }, { files: await compressedBuild(distDir) });
    const original = await readFile(join(distDir, "assets", "index-abc123.js"));
    const get = (headers: Record<string, string>) => app.inject({ method: "GET", url: "/assets/index-abc123.js", headers });

    const br = await get({ "accept-encoding": "gzip, deflate, br" });
    expect([br.statusCode, br.headers["content-encoding"], br.headers.vary, br.headers["cache-control"]]).toEqual([
      200, "br", "Accept-Encoding", "public, max-age=31536000, immutable",
    ]);
    expect(brotliDecompressSync(br.rawPayload)).toEqual(original);
    expect(br.headers["content-security-policy"]).toContain("'wasm-unsafe-eval'");
    const again = await get({ "accept-encoding": "br", "if-none-match": String(br.headers.etag) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);

    const gz = await get({ "accept-encoding": "gzip, br;q=0" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload)).toEqual(original);
    expect(gz.headers.etag).not.toBe(br.headers.etag);

    const plain = await get({ "accept-encoding": "identity" });
    expect([plain.headers["content-encoding"], plain.rawPayload]).toEqual([undefined, original]);
    for (const url of ["/assets/.hidden", "/assets/..%2findex.html", "/assets/%2e%2e%2findex.html"]) {
      const response = await app.inject({ method: "GET", url, headers: { accept: "text/html" } });
      expect([url, response.statusCode]).toEqual([url, 404]);
    }
    await app.close();
    await outbox.close();
  });

  test("until a file is compressed it goes out as it is, and compressed from then on", async () => {
    const distDir = await fakeBuild();
    const outbox = await StrovaOutbox.open(await temporaryDirectory());
    const files = await BuiltFiles.read(distDir);
    const app = await appServer(outbox, { distDir }, { files });
    const get = () => app.inject({ method: "GET", url: "/assets/index-abc123.js", headers: { "accept-encoding": "br, gzip" } });
    const original = await readFile(join(distDir, "assets", "index-abc123.js"));

    const before = await get();
    expect([before.headers["content-encoding"], before.headers.vary, before.rawPayload]).toEqual([undefined, "Accept-Encoding", original]);
    await files.compress();
    const after = await get();
    expect(after.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(after.rawPayload)).toEqual(original);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    await app.close();
    await outbox.close();
  });
});

describe("the share target", () => {
  test("a picture shared while no service worker is in charge sends the browser on to the app", async () => {
    const app = await server();
    const boundary = "----share";
    const multipart = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="picture"; filename="code.png"',
      "Content-Type: image/png",
      "",
      "\u0089PNG",
      `--${boundary}--`,
      "",
    ].join("\r\n");
    for (const [contentType, body] of [
      [`multipart/form-data; boundary=${boundary}`, multipart],
      ["application/x-www-form-urlencoded", "text=hello"],
    ]) {
      const response = await app.post("/share-picture", { "content-type": contentType!, accept: HTML.accept }, body!);
      expect([contentType, response.statusCode, response.headers.location]).toEqual([contentType, 303, "/"]);
    }
    await app.close();
  });
});

describe("security headers", () => {
  test("the app may load only from its own origin, run its wasm and never be framed", async () => {
    const app = await server();
    const response = await app.get("/");
    const csp = directives(response.headers["content-security-policy"]);
    expect(Object.fromEntries(csp)).toEqual({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "script-src-attr": "'none'",
      "style-src": "'self' 'sha256-I2px+fnpbN4E5+Djrj7aoTIyq9yyREkuVl19f4Sye9A='",
      "img-src": "'self' data: blob:",
      "font-src": "'self' data:",
      "media-src": "'self' blob:",
      "connect-src": "'self'",
      "frame-src": "'self'",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
    });
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(response.headers["permissions-policy"]).toBe("camera=(self)");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    // The contact endpoint's answers carry them too.
    const contact = await app.get("/contact_us/mail.php");
    expect(contact.headers["x-content-type-options"]).toBe("nosniff");
    await app.close();
  });

  test.each([
    ["plain HTTP", {}, "203.0.113.7", undefined],
    ["HTTPS reported by a trusted proxy", { "x-forwarded-proto": "https" }, "127.0.0.1", "max-age=600; includeSubDomains"],
    ["HTTP reported by a trusted proxy", { "x-forwarded-proto": "http" }, "127.0.0.1", undefined],
    ["HTTPS claimed by a client", { "x-forwarded-proto": "https" }, "203.0.113.7", undefined],
  ])("Strict-Transport-Security over %s: %o from %s → %o", async (_case, headers, remoteAddress, hsts) => {
    const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
    const app = closeAfterTest(await appServer(outbox, { trustedProxies: ["127.0.0.1"], hstsMaxAge: 600 }));
    for (const url of ["/", "/assets/index-abc123.js", "/contact_us/mail.php"]) {
      const response = await app.inject({ method: "GET", url, headers, remoteAddress });
      expect([url, response.headers["strict-transport-security"]]).toEqual([url, hsts]);
    }
  });

  test("the policy pages may be framed by the app only, run no script and take fonts from the app only", async () => {
    const app = await server();
    const response = await app.get("/policies/terms_and_conditions.html");
    const csp = directives(response.headers["content-security-policy"]);
    expect(csp.get("frame-ancestors")).toBe("'self'");
    expect(csp.get("default-src")).toBe("'none'");
    expect(csp.has("script-src")).toBe(false);
    // Their style sheet sets them in the app's own fonts, from the app's own files.
    expect(csp.get("font-src")).toBe("'self'");
    expect(response.headers["x-frame-options"]).toBe("SAMEORIGIN");
    await app.close();
  });

  test("the ad network and other origins the build reaches are allowed only when configured", async () => {
    const app = await server({
      adUnitsConfigured: true,
      contactEndpoint: "https://contact.example.org/contact_us/mail.php",
      policyUrls: ["https://legal.example.org/privacy.html", "/policies/terms_and_conditions.html"],
    });
    const csp = directives((await app.get("/")).headers["content-security-policy"]);
    expect(csp.get("script-src")).toContain("https://securepubads.g.doubleclick.net");
    expect(csp.get("frame-src")).toContain("https://*.doubleclick.net");
    expect(csp.get("connect-src")).toContain("https://contact.example.org");
    expect(csp.get("frame-src")).toContain("https://legal.example.org");
    expect(csp.get("frame-ancestors")).toBe("'none'");
    await app.close();
  });
});
