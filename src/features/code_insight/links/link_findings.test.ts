import { describe, expect, it } from "vitest";
import type { FindingLevel } from "../finding.ts";
import { linkFindings } from "./link_findings.ts";

const RUNS_CODE = "invalid Tandrel will not open this link: it runs code";

interface Case {
  readonly text: string;
  /** Each finding as "level title". */
  readonly findings: readonly string[];
  /** The address opened, and the host the question before opening names. */
  readonly link?: readonly [url: string, host: string];
}

function described(text: string) {
  const { findings, link } = linkFindings(text);
  return {
    findings: findings.map(({ level, title }) => `${level} ${title}`),
    link: link === null ? null : [link.url, link.host],
  };
}

function check({ text, findings, link }: Case) {
  expect(described(text)).toEqual({ findings, link: link ?? null });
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
      link: ["https://www.example.co.uk/product?id=42", "www.example.co.uk"],
    },
    {
      text: "  https://shop.example.com/a \n",
      findings: ["information Site: example.com"],
      link: ["https://shop.example.com/a", "shop.example.com"],
    },
    { text: "https://user.github.io/shop", findings: ["information Site: user.github.io"], link: ["https://user.github.io/shop", "user.github.io"] },
    { text: "https://localhost:8443/", findings: ["information Site: localhost"], link: ["https://localhost:8443/", "localhost"] },
    {
      text: "http://example.com/",
      findings: ["warning Not encrypted (http)", "information Site: example.com"],
      link: ["http://example.com/", "example.com"],
    },
    {
      text: "HTTP://EXAMPLE.COM/Path",
      findings: ["warning Not encrypted (http)", "information Site: example.com"],
      link: ["http://example.com/Path", "example.com"],
    },
  ])("$text", check);
});

describe("raw IP addresses", () => {
  const ip = "warning Raw IP address: there is no site name to check";
  const http = "warning Not encrypted (http)";
  it.each<Case>([
    { text: "http://0x7f.1/", findings: [http, ip, "information Site: 127.0.0.1"], link: ["http://127.0.0.1/", "127.0.0.1"] },
    { text: "http://017700000001/", findings: [http, ip, "information Site: 127.0.0.1"], link: ["http://127.0.0.1/", "127.0.0.1"] },
    { text: "https://192.168.0.1:8443/x", findings: [ip, "information Site: 192.168.0.1"], link: ["https://192.168.0.1:8443/x", "192.168.0.1"] },
    { text: "https://[2001:DB8::1]/", findings: [ip, "information Site: [2001:db8::1]"], link: ["https://[2001:db8::1]/", "[2001:db8::1]"] },
  ])("$text", check);
});

describe("a name before @", () => {
  it.each<Case>([
    {
      text: "https://bank.com@evil.example/login",
      findings: ["warning The real site is evil.example: the part before @ is only a name", "information Site: evil.example"],
      link: ["https://bank.com@evil.example/login", "evil.example"],
    },
    {
      text: "https://a@b@c",
      findings: ["warning The real site is c: the part before @ is only a name", "information Site: c"],
      link: ["https://a%40b@c/", "c"],
    },
    {
      text: "https://:secret@shop.example.com/",
      findings: ["warning The real site is shop.example.com: the part before @ is only a name", "information Site: example.com"],
      link: ["https://:secret@shop.example.com/", "shop.example.com"],
    },
    { text: "https://@shop.example.com/", findings: ["information Site: example.com"], link: ["https://shop.example.com/", "shop.example.com"] },
  ])("$text", check);
});

describe("internationalised host names", () => {
  const lookAlike = (host: string) => `warning Look-alike letters: the address is really ${host}`;
  it.each<Case>([
    {
      // The first letter is CYRILLIC SMALL LETTER A.
      text: "https://\u0430pple.com/",
      findings: [lookAlike("xn--pple-43d.com"), "information Site: xn--pple-43d.com"],
      link: ["https://xn--pple-43d.com/", "xn--pple-43d.com"],
    },
    {
      text: "https://xn--80ak6aa92e.com/",
      findings: [lookAlike("xn--80ak6aa92e.com"), "information Site: xn--80ak6aa92e.com"],
      link: ["https://xn--80ak6aa92e.com/", "xn--80ak6aa92e.com"],
    },
    {
      text: "https://bank.com@\u0430pple.com/",
      findings: [
        "warning The real site is xn--pple-43d.com: the part before @ is only a name",
        lookAlike("xn--pple-43d.com"),
        "information Site: xn--pple-43d.com",
      ],
      link: ["https://bank.com@xn--pple-43d.com/", "xn--pple-43d.com"],
    },
    {
      text: "https://paypal.com.\u0430pple.com/",
      findings: [lookAlike("paypal.com.xn--pple-43d.com"), "information Site: xn--pple-43d.com"],
      link: ["https://paypal.com.xn--pple-43d.com/", "paypal.com.xn--pple-43d.com"],
    },
    {
      text: "https://Ꮯhase.com/",
      findings: [lookAlike("xn--hase-piu.com"), "information Site: xn--hase-piu.com"],
      link: ["https://xn--hase-piu.com/", "xn--hase-piu.com"],
    },
    { text: "https://xn--caf-dma.com/", findings: ["information Site: café.com"], link: ["https://xn--caf-dma.com/", "café.com"] },
    { text: "https://bücher.de/", findings: ["information Site: bücher.de"], link: ["https://xn--bcher-kva.de/", "bücher.de"] },
    { text: "https://shop.пример.рф/", findings: ["information Site: пример.рф"], link: ["https://shop.xn--e1afmkfd.xn--p1ai/", "shop.пример.рф"] },
    { text: "https://日本語.jp/", findings: ["information Site: 日本語.jp"], link: ["https://xn--wgv71a119e.jp/", "日本語.jp"] },
  ])("$text", check);

  it("tells what the name passes for", () => {
    const [finding] = linkFindings("https://\u0430pple.com/").findings;
    expect(finding?.detail).toBe("It looks like apple.com.");
  });
});

describe("link shorteners", () => {
  const shortened = "warning Shortened link: its destination is hidden";
  it.each<Case>([
    { text: "https://bit.ly/3xYzAbc", findings: [shortened, "information Site: bit.ly"], link: ["https://bit.ly/3xYzAbc", "bit.ly"] },
    { text: "https://www.tinyurl.com/abc", findings: [shortened, "information Site: tinyurl.com"], link: ["https://www.tinyurl.com/abc", "www.tinyurl.com"] },
    { text: "https://notbit.ly/x", findings: ["information Site: notbit.ly"], link: ["https://notbit.ly/x", "notbit.ly"] },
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

  it("never throws on texts up to 7,089 characters, and only web links without an invalid finding are links", () => {
    const random = seeded(20270102);
    for (let round = 0; round < 400; round += 1) {
      const text = randomText(random);
      const { findings, link } = linkFindings(text);
      for (const finding of findings) {
        expect(LEVELS).toContain(finding.level);
        expect(finding.title).not.toBe("");
      }
      const invalid = findings.some(({ level }) => level === "invalid");
      if (link !== null) expect(["http:", "https:"]).toContain(new URL(link.url).protocol);
      expect(link !== null && invalid).toBe(false);
    }
  });
});
