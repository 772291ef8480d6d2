import { describe, expect, test } from "vitest";
import { StrovaOutbox } from "../src/outbox/strova_outbox.ts";
import { appServer, closeAfterTest, temporaryDirectory } from "./support/fixtures.ts";

async function openApp() {
  const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
  const app = closeAfterTest(await appServer(outbox));
  return (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers: { accept: "text/html", ...headers } });
}

/** Every kind of file of the build: the page (by its two addresses and as a navigation), worker, manifest, policy page, hashed script. */
const FILES = [
  "/",
  "/index.html",
  "/history/some/where",
  "/sw.js",
  "/manifest.webmanifest",
  "/policies/terms_and_conditions.html",
  "/assets/index-abc123.js",
];

describe("If-None-Match", () => {
  test.each(FILES.flatMap((url) => ["br, gzip", "gzip", "identity"].map((encoding) => [url, encoding])))(
    "%s (Accept-Encoding %s) is answered 304 for the ETag the browser holds, alone, in a list or weak",
    async (url, acceptEncoding) => {
      const get = await openApp();
      const first = await get(url, { "accept-encoding": acceptEncoding });
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      // If-None-Match compares weakly: the same tag with the weak mark or without it matches.
      const otherStrength = etag.startsWith("W/") ? etag.slice(2) : `W/${etag}`;
      for (const ifNoneMatch of [etag, `"stale", ${etag}`, otherStrength, "*"]) {
        const again = await get(url, { "accept-encoding": acceptEncoding, "if-none-match": ifNoneMatch });
        expect([ifNoneMatch, again.statusCode, again.rawPayload.length]).toEqual([ifNoneMatch, 304, 0]);
        expect(again.headers.etag).toBe(etag);
      }
      const changed = await get(url, { "accept-encoding": acceptEncoding, "if-none-match": '"stale"' });
      expect([changed.statusCode, changed.headers.etag]).toEqual([200, etag]);
    },
  );
});

describe("Accept-Encoding", () => {
  test.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip;q=1.0, br;q=0.9", "gzip"],
    ["br;q=0.2, gzip;q=0.2", "br"],
    ["BR;Q=0.8, GZIP;Q=0.1", "br"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["*;q=0", undefined],
    ["br;q=0", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%o gives content coding %o, for the page and for a hashed script", async (acceptEncoding, coding) => {
    const get = await openApp();
    for (const url of ["/", "/assets/index-abc123.js"]) {
      const response = await get(url, acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding });
      expect([url, response.statusCode, response.headers["content-encoding"]]).toEqual([url, 200, coding]);
      expect(String(response.headers.vary).toLowerCase()).toBe("accept-encoding");
    }
  });
});
