import { describe, expect, it } from "vitest";
import type { FindingLevel } from "../finding.ts";
import { linkFindings } from "./link_findings.ts";

const RUNS_CODE = "invalid Tandrel will not open this link: it runs code";
const WARNED = (host: string) => `Open ${host}? The checks above found warnings.`;

interface Case {
  readonly text: string;
  /** Each finding as "level title". */
  readonly findings: readonly string[];
  readonly openable?: string;
  readonly confirm?: string;
}

function described(text: string) {
  const { findings, openable, confirm } = linkFindings(text);
  return {
    findings: findings.map(({ level, title }) => `${level} ${title}`),
    openable: openable?.href ?? null,
    confirm,
  };
}

function check({ text, findings, openable, confirm }: Case) {
  expect(described(text)).toEqual({ findings, openable: openable ?? null, confirm: confirm ?? null });
}

describe("links that run code or carry a document", () => {
  it.each<Case>([
    { text: "javascript:alert(1)", findings: [RUNS_CODE] },
    { text: "JAVASCRIPT:alert(document.cookie)", findings: [RUNS_CODE] },
    { text: "  \t javascript:alert(1)", findings: [RUNS_CODE] },
    { text: "\u0000\u001f\u0020javascript:alert(1)", findings: [RUNS_CODE] },
    { text: "java\tscript:alert(1)", findings: [RUNS_CODE] },
    { text: "jav\na\rscript:alert(1)", findings: [RUNS_CODE] },
    { text: "JaVa\tScRiPt:alert(1)", findings: [RUNS_CODE] },
    { text: "vbscript:msgbox(1)", findings: [RUNS_CODE] },
    { text: "data:text/html,<script>alert(1)</script>", findings: [RUNS_CODE] },
    { text: "DATA:text/html;base64,PHNjcmlwdD4=", findings: [RUNS_CODE] },
    { text: "file:///etc/passwd", findings: [RUNS_CODE] },
    { text: "file://exa mple/share", findings: [RUNS_CODE] },
    { text: "blob:https://example.com/5b1f2d7e-0c1a-4b0e-9d3f-6a7b8c9d0e1f", findings: [RUNS_CODE] },
  ])("refuses $text, with nothing to open", check);

  it("says what the refused scheme would do", () => {
    expect(linkFindings("data:text/html,hi").findings[0]?.detail).toBe("A data: link carries a whole page inside the code.");
  });
});

describe("web links", () => {
  it.each<Case>([
    {
      text: "https://www.example.co.uk/product?id=42",
      findings: ["information Site: example.co.uk"],
      openable: "https://www.example.co.uk/product?id=42",
    },
    {
      text: "  https://shop.example.com/a \n",
      findings: ["information Site: example.com"],
      openable: "https://shop.example.com/a",
    },
    { text: "https://user.github.io/shop", findings: ["information Site: user.github.io"], openable: "https://user.github.io/shop" },
    { text: "https://localhost:8443/", findings: ["information Site: localhost"], openable: "https://localhost:8443/" },
    {
      text: "http://example.com/",
      findings: ["warning Not encrypted (http)", "information Site: example.com"],
      openable: "http://example.com/",
      confirm: WARNED("example.com"),
    },
    {
      text: "HTTP://EXAMPLE.COM/Path",
      findings: ["warning Not encrypted (http)", "information Site: example.com"],
      openable: "http://example.com/Path",
      confirm: WARNED("example.com"),
    },
  ])("$text", check);
});

describe("raw IP addresses", () => {
  const ip = "warning Raw IP address: there is no site name to check";
  const http = "warning Not encrypted (http)";
  it.each<Case>([
    { text: "http://0x7f.1/", findings: [http, ip, "information Site: 127.0.0.1"], openable: "http://127.0.0.1/", confirm: WARNED("127.0.0.1") },
    { text: "http://017700000001/", findings: [http, ip, "information Site: 127.0.0.1"], openable: "http://127.0.0.1/", confirm: WARNED("127.0.0.1") },
    { text: "https://192.168.0.1:8443/x", findings: [ip, "information Site: 192.168.0.1"], openable: "https://192.168.0.1:8443/x", confirm: WARNED("192.168.0.1") },
    { text: "https://[2001:DB8::1]/", findings: [ip, "information Site: [2001:db8::1]"], openable: "https://[2001:db8::1]/", confirm: WARNED("[2001:db8::1]") },
  ])("$text", check);
});

describe("a name before @", () => {
  it.each<Case>([
    {
      text: "https://bank.com@evil.example/login",
      findings: ["warning The real site is evil.example: the part before @ is only a name", "information Site: evil.example"],
      openable: "https://bank.com@evil.example/login",
      confirm: WARNED("evil.example"),
    },
    {
      text: "https://a@b@c",
      findings: ["warning The real site is c: the part before @ is only a name", "information Site: c"],
      openable: "https://a%40b@c/",
      confirm: WARNED("c"),
    },
    {
      text: "https://:secret@shop.example.com/",
      findings: ["warning The real site is shop.example.com: the part before @ is only a name", "information Site: example.com"],
      openable: "https://:secret@shop.example.com/",
      confirm: WARNED("shop.example.com"),
    },
    { text: "https://@shop.example.com/", findings: ["information Site: example.com"], openable: "https://shop.example.com/" },
  ])("$text", check);
});

describe("internationalised host names", () => {
  const lookAlike = (host: string) => `warning Look-alike letters: the address is really ${host}`;
  it.each<Case>([
    {
      // The first letter is CYRILLIC SMALL LETTER A.
      text: "https://\u0430pple.com/",
      findings: [lookAlike("xn--pple-43d.com"), "information Site: xn--pple-43d.com"],
      openable: "https://xn--pple-43d.com/",
      confirm: WARNED("xn--pple-43d.com"),
    },
    {
      text: "https://xn--80ak6aa92e.com/",
      findings: [lookAlike("xn--80ak6aa92e.com"), "information Site: xn--80ak6aa92e.com"],
      openable: "https://xn--80ak6aa92e.com/",
      confirm: WARNED("xn--80ak6aa92e.com"),
    },
    {
      text: "https://bank.com@\u0430pple.com/",
      findings: [
        "warning The real site is xn--pple-43d.com: the part before @ is only a name",
        lookAlike("xn--pple-43d.com"),
        "information Site: xn--pple-43d.com",
      ],
      openable: "https://bank.com@xn--pple-43d.com/",
      confirm: WARNED("xn--pple-43d.com"),
    },
    {
      text: "https://paypal.com.\u0430pple.com/",
      findings: [lookAlike("paypal.com.xn--pple-43d.com"), "information Site: xn--pple-43d.com"],
      openable: "https://paypal.com.xn--pple-43d.com/",
      confirm: WARNED("paypal.com.xn--pple-43d.com"),
    },
    {
      text: "https://Ꮯhase.com/",
      findings: [lookAlike("xn--hase-piu.com"), "information Site: xn--hase-piu.com"],
      openable: "https://xn--hase-piu.com/",
      confirm: WARNED("xn--hase-piu.com"),
    },
    { text: "https://xn--caf-dma.com/", findings: ["information Site: café.com"], openable: "https://xn--caf-dma.com/" },
    { text: "https://bücher.de/", findings: ["information Site: bücher.de"], openable: "https://xn--bcher-kva.de/" },
    { text: "https://shop.пример.рф/", findings: ["information Site: пример.рф"], openable: "https://shop.xn--e1afmkfd.xn--p1ai/" },
    { text: "https://日本語.jp/", findings: ["information Site: 日本語.jp"], openable: "https://xn--wgv71a119e.jp/" },
  ])("$text", check);

  it("tells what the name passes for", () => {
    const [finding] = linkFindings("https://\u0430pple.com/").findings;
    expect(finding?.detail).toBe("It looks like apple.com.");
  });
});

describe("link shorteners", () => {
  const shortened = "warning Shortened link: its destination is hidden";
  it.each<Case>([
    { text: "https://bit.ly/3xYzAbc", findings: [shortened, "information Site: bit.ly"], openable: "https://bit.ly/3xYzAbc", confirm: WARNED("bit.ly") },
    { text: "https://www.tinyurl.com/abc", findings: [shortened, "information Site: tinyurl.com"], openable: "https://www.tinyurl.com/abc", confirm: WARNED("www.tinyurl.com") },
    { text: "https://notbit.ly/x", findings: ["information Site: notbit.ly"], openable: "https://notbit.ly/x" },
  ])("$text", check);
});

describe("texts that are not web links", () => {
  it.each<Case>([
    { text: "", findings: [] },
    { text: "   ", findings: [] },
    { text: "Genuine ACME running shoe, size 42", findings: [] },
    { text: "www.example.com", findings: [] },
    { text: "mailto:shop@example.com", findings: [] },
    { text: "tel:+441234567890", findings: [] },
    { text: "Note: made in Portugal", findings: [] },
    { text: "https://exa mple.com/", findings: [] },
    { text: "java\u0000script:alert(1)", findings: [] },
    { text: "ｊａｖａｓｃｒｉｐｔ:alert(1)", findings: [] },
  ])("$text", check);
});

describe("any text", () => {
  /** mulberry32: the same strings for the same seed, so a failure can be replayed. */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), state | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const ANYWHERE = [
    "https://", "http://", "javascript:", "xn--", "@", ".", ":", "/", "[", "]", "::", "%", "%ff", "0x", "\t", "\u0000",
    " ", "\ud800", "\udfff", "😀", "#", "?", "\\",
  ];
  const IN_HOSTS = [
    "a", "z", "0", "07", "0x", "-", ".", ".xn--pple-43d.", ".xn--abc-.", "@", "bit.ly", "%41", "\u0430", "\u0261", "ー",
    "⁄", "日", "Ꮯ", "ß", "ς", "\u3002", "\uff0e", "ʼ",
  ];
  const LONGEST = 7089;
  const LEVELS: readonly FindingLevel[] = ["invalid", "warning", "consistent", "information"];

  /** Any text, or (more often) a web link with a host name of random pieces, as long as a QR Code holds. */
  function randomText(random: () => number): string {
    const pick = (pieces: readonly string[]) => pieces[Math.floor(random() * pieces.length)]!;
    const length = random() < 0.1 ? LONGEST : Math.floor(random() * LONGEST);
    const hostLength = random() < 0.7 ? Math.floor(random() * length) : 0;
    let text = hostLength > 0 ? pick(["https://", "http://", " HTTPS://", "ht\ttp://"]) : "";
    while (text.length < hostLength) text += pick(IN_HOSTS);
    while (text.length < length) {
      text += random() < 0.8 ? pick(ANYWHERE) : String.fromCodePoint(Math.floor(random() * 0x110000));
    }
    return text.slice(0, length);
  }

  it("never throws on texts up to 7,089 characters, and only web links without an invalid finding open", () => {
    const random = seeded(20270102);
    for (let round = 0; round < 400; round += 1) {
      const text = randomText(random);
      const { findings, openable, confirm } = linkFindings(text);
      for (const finding of findings) {
        expect(LEVELS).toContain(finding.level);
        expect(finding.title).not.toBe("");
      }
      const invalid = findings.some(({ level }) => level === "invalid");
      const warned = findings.some(({ level }) => level === "warning");
      if (openable !== null) expect(["http:", "https:"]).toContain(openable.protocol);
      expect(openable !== null && invalid).toBe(false);
      expect(confirm !== null).toBe(openable !== null && warned);
    }
  });
});
