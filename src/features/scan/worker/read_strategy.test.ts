import { describe, expect, it } from "vitest";
import { checkDigitHolds, frameTry, HARDER_FRAME_EVERY, pictureTries, ReadAgreement, trusted, tryFits, PICTURE_TIME_MS } from "./read_strategy.ts";

describe("frameTry", () => {
  it("gives a harder try to one frame in every few and none to the others", () => {
    const tries = Array.from({ length: HARDER_FRAME_EVERY * 20 }, (_, frame) => frameTry(frame));
    const harder = tries.flatMap((attempt, frame) => (attempt === null ? [] : [frame]));
    expect(harder).toEqual(Array.from({ length: 20 }, (_, k) => k * HARDER_FRAME_EVERY + HARDER_FRAME_EVERY - 1));
  });

  it("goes through every harder try in turn before it repeats one", () => {
    const harder = Array.from({ length: HARDER_FRAME_EVERY * 40 }, (_, frame) => frameTry(frame)).filter((attempt) => attempt !== null);
    const distinct = [...new Set(harder)];
    expect(distinct.length).toBeGreaterThan(1);
    expect(harder.slice(0, distinct.length)).toEqual(distinct);
    expect(harder.slice(distinct.length, 2 * distinct.length)).toEqual(distinct);
  });
});

describe("pictureTries", () => {
  const geometry = (width: number, height: number) =>
    pictureTries(width, height).flatMap((attempt) => attempt.changes.filter((change) => change.kind === "scaled" || change.kind === "turned"));

  it("starts with the picture as it is, and enlarges and turns only pictures small enough to stay quick", () => {
    expect(pictureTries(640, 480)[0]).toEqual({ changes: [], options: {} });
    expect(geometry(640, 480)).toEqual(expect.arrayContaining([{ kind: "scaled", factor: 2 }, { kind: "turned", degrees: 45 }]));
    expect(geometry(3000, 2250)).toEqual([{ kind: "scaled", factor: 0.5 }]);
  });
});

describe("tryFits", () => {
  it.each([
    { elapsed: 0, previous: 0, fits: true },
    { elapsed: 100, previous: PICTURE_TIME_MS - 100, fits: true },
    { elapsed: 100, previous: PICTURE_TIME_MS - 99, fits: false },
    { elapsed: PICTURE_TIME_MS + 1, previous: 0, fits: false },
  ])("a try $previous ms long, $elapsed ms in: $fits", ({ elapsed, previous, fits }) => {
    expect(tryFits(elapsed, previous)).toBe(fits);
  });
});

describe("checkDigitHolds", () => {
  it.each([
    { text: "16211227798132", holds: true, why: "an ITF-14 with its check digit" },
    { text: "16211227798133", holds: false, why: "a wrong check digit" },
    { text: "1621", holds: false, why: "a few digits of a longer ITF code, read alone" },
    { text: "1234567895", holds: true, why: "a 10-digit ITF with its check digit" },
    { text: "123456789", holds: false, why: "an odd number of digits, which ITF cannot hold" },
    { text: "12345A", holds: false, why: "not digits" },
  ])("ITF $text: $holds ($why)", ({ text, holds }) => {
    expect(checkDigitHolds({ text, symbology: "ITF" })).toBe(holds);
  });

  it("leaves the other symbologies' checks to the reader", () => {
    expect(checkDigitHolds({ text: "1621", symbology: "Code128" })).toBe(true);
    expect(checkDigitHolds({ text: "x", symbology: "QRCode" })).toBe(true);
  });
});

describe("ReadAgreement", () => {
  it.each([
    { reads: [["A", 0], ["A", 1]], confirmed: [false, true], why: "two moments agree" },
    { reads: [["A", 0], ["A", 0]], confirmed: [false, false], why: "two tries of one moment are not two readings" },
    { reads: [["A", 0], ["B", 1], ["A", 2]], confirmed: [false, false, true], why: "another text between them does not matter" },
    { reads: [["A", 0], ["B", 1], ["C", 2]], confirmed: [false, false, false], why: "no two agree" },
  ] as { reads: [string, number][]; confirmed: boolean[]; why: string }[])("$why", ({ reads, confirmed }) => {
    const agreement = new ReadAgreement();
    expect(reads.map(([text, moment]) => agreement.offer(text, moment))).toEqual(confirmed);
  });

  it("forgets readings older than its gap", () => {
    const agreement = new ReadAgreement(10);
    expect(agreement.offer("A", 0)).toBe(false);
    expect(agreement.offer("A", 11)).toBe(false);
    expect(agreement.offer("A", 21)).toBe(true);
  });
});

describe("trusted", () => {
  it("takes a two-dimensional code's first reading, and a bar code's only when a second agrees", () => {
    const agreement = new ReadAgreement();
    expect(trusted({ text: "https://t.example/a", symbology: "QRCode" }, agreement, 0)).toBe(true);
    expect(trusted({ text: "4006381333931", symbology: "EANUPC" }, agreement, 0)).toBe(false);
    expect(trusted({ text: "4006381333931", symbology: "EANUPC" }, agreement, 1)).toBe(true);
  });

  it("never takes an ITF reading whose check digit fails, however often it is read", () => {
    const agreement = new ReadAgreement();
    expect([0, 1, 2].map((moment) => trusted({ text: "1621", symbology: "ITF" }, agreement, moment))).toEqual([false, false, false]);
  });
});
