import { describe, expect, test } from "vitest";
import { readSettings } from "../src/settings.ts";

describe("TRUST_PROXY", () => {
  test.each([
    ["", []],
    ["false", []],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 127.0.0.1, ::1 ,10.0.0.0/8", ["127.0.0.1", "::1", "10.0.0.0/8"]],
    ["fd00::/8", ["fd00::/8"]],
  ])("%o trusts %o", (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustedProxies).toEqual(proxies);
  });

  test.each(["true", "10.0.0.0/33", "::1/129", "proxy.internal", "10.0.0.0/8/1", "10.0.0.0/x", ","])("%o is refused", (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must list the reverse proxies' addresses or CIDR ranges/);
  });
});

describe("CONTACT_ALLOWED_ORIGINS", () => {
  test.each([
    ["", []],
    ["https://App.Example.org, http://localhost:5173", ["https://app.example.org", "http://localhost:5173"]],
    ["https://app.example.org:443/", ["https://app.example.org"]],
  ])("%o allows %o", (value, origins) => {
    expect(readSettings({ CONTACT_ALLOWED_ORIGINS: value }).contactAllowedOrigins).toEqual(origins);
  });

  test.each(["app.example.org", "https://app.example.org/contact", "https://app.example.org?x", "ftp://app.example.org", "https://user@app.example.org"])(
    "%o is refused",
    (value) => {
      expect(() => readSettings({ CONTACT_ALLOWED_ORIGINS: value })).toThrow(/^CONTACT_ALLOWED_ORIGINS must list origins/);
    },
  );
});

test("the headers' time limit may not be longer than the whole request's", () => {
  expect(() => readSettings({ HTTP_HEADERS_TIMEOUT_MS: "20000", HTTP_REQUEST_TIMEOUT_MS: "10000" })).toThrow(
    "HTTP_HEADERS_TIMEOUT_MS must not be longer than HTTP_REQUEST_TIMEOUT_MS.",
  );
});
