import { describe, expect, it } from "vitest";
import type { FindingLevel } from "./finding.ts";
import { parseGs1 } from "./gs1_data.ts";
import { productFindings } from "./product_findings.ts";

// A small seeded generator (mulberry32), so that a failing case can be replayed.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Pieces that steer the text into every reader: markers, identifiers, separators, brackets, addresses, escapes.
const PIECES = [
  "]d2", "]Q3", "]C1", "]e0", "\u001d", "(", ")", "(01)", "(17)", "(10)", "01", "17", "10", "21", "3103", "7003",
  "09501101530003", "280200", "https://id.gs1.org", "http://x", "/01/", "/10/", "/21/", "?", "&", "=", "%", "%E0%A4",
  "#", " ", "0", "9", "A", "é", "\u{1F600}", "\ud800", "\udfff", "\u0000",
];

function randomText(random: () => number, maxLength: number): string {
  const length = Math.floor(random() * maxLength);
  let text = "";
  while (text.length < length) {
    text += random() < 0.6
      ? PIECES[Math.floor(random() * PIECES.length)]!
      : String.fromCodePoint(Math.floor(random() * 0x110000));
  }
  return text.slice(0, length);
}

const LEVELS: readonly FindingLevel[] = ["invalid", "warning", "consistent", "information"];

describe("the code insight functions on any text", () => {
  it("never throw and always answer with well-formed findings", () => {
    const random = generator(20270102);
    for (let round = 0; round < 1500; round++) {
      const text = randomText(random, round % 50 === 0 ? 7089 : 120);
      const symbologyIdentifier = random() < 0.3 ? "]d2" : undefined;
      const code = { text, symbologyIdentifier };
      const findings = productFindings(code, { year: 2027, month: 1, day: 2 });
      for (const finding of findings) {
        expect(LEVELS, JSON.stringify(text)).toContain(finding.level);
        expect(finding.title, JSON.stringify(text)).not.toBe("");
      }
      parseGs1(code, new Date(2027, 0, 2));
    }
  });
});
