import { describe, expect, it } from "vitest";
import { applicationIdentifier, applicationIdentifierAt } from "./application_identifiers.ts";

describe("applicationIdentifier", () => {
  it.each([
    ["01", { predefinedLength: true, maxLength: 14, digitalLinkAttribute: true, qualifierSequences: [["22", "10", "21"], ["235"]] }],
    ["10", { predefinedLength: false, maxLength: 20, digitalLinkAttribute: true }],
    ["21", { predefinedLength: false, maxLength: 20, digitalLinkAttribute: false }],
    ["17", { predefinedLength: true, maxLength: 6, components: [expect.objectContaining({ check: "yymmd0" })] }],
    ["3103", { predefinedLength: true, maxLength: 6 }],
    ["00", { predefinedLength: true, maxLength: 18, qualifierSequences: [[]] }],
    ["7003", { predefinedLength: false, maxLength: 10 }],
    ["8003", { maxLength: 30, components: [expect.anything(), expect.objectContaining({ check: "csum" }), expect.objectContaining({ optional: true })] }],
    ["712", { maxLength: 20 }],
    ["99", { maxLength: 90 }],
  ])("knows (%s)", (ai, expected) => {
    expect(applicationIdentifier(ai)).toMatchObject({ ai, ...expected });
  });

  it.each(["04", "14", "23", "31", "3106", "7100", "8000"])("knows no (%s)", (ai) => {
    expect(applicationIdentifier(ai)).toBeUndefined();
  });
});

describe("applicationIdentifierAt", () => {
  it.each([
    ["0109501101530003", 0, "01"],
    ["31030001952", 0, "3103"],
    ["xx24012", 2, "240"],
  ])("finds the identifier %s starts with at %i", (text, start, ai) => {
    expect(applicationIdentifierAt(text, start)?.ai).toBe(ai);
  });

  it.each(["2345", "3", "AB12", ""])("finds none at the start of %j", (text) => {
    expect(applicationIdentifierAt(text, 0)).toBeUndefined();
  });
});
