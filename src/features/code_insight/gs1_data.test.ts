import { describe, expect, it } from "vitest";
import type { DecodedCode } from "./finding.ts";
import { parseGs1 } from "./gs1_data.ts";

const GS = "\u001d";
const TODAY = { year: 2027, month: 1, day: 2 };

function fields(code: DecodedCode) {
  const result = parseGs1(code, TODAY);
  if (result?.kind !== "gs1-data") throw new Error(`Not read as GS1 data: ${JSON.stringify(result)}`);
  return result;
}

function fault(code: DecodedCode) {
  const result = parseGs1(code, TODAY);
  if (result?.kind !== "gs1-fault") throw new Error(`Not a fault: ${JSON.stringify(result)}`);
  return result.fault;
}

describe("parseGs1 on element strings", () => {
  // The GS1 DataMatrix guideline's example, as each carrier and each decoder setting hands it over.
  const EXAMPLE = { gtin: "09501101530003", expiry: { year: 2014, month: 7, day: 4 }, batch: "AB-123" };
  it.each<[string, DecodedCode]>([
    ["GS1 DataMatrix, identifier from the decoder", { text: "010950110153000317140704" + "10AB-123", symbologyIdentifier: "]d2" }],
    ["GS1 QR Code, identifier leading the text", { text: "]Q3010950110153000317140704" + "10AB-123" }],
    ["GS1-128 with a leading FNC1", { text: `${GS}010950110153000317140704` + "10AB-123" }],
    ["the bracketed human-readable form", { text: "(01)09501101530003(17)140704(10)AB-123" }],
    ["no marker, starting with a GTIN", { text: "010950110153000317140704" + "10AB-123" }],
  ])("reads %s", (_case, code) => {
    expect(fields(code)).toMatchObject(EXAMPLE);
  });

  it("ends a variable-length field at the FNC1 separator and a predefined one at its length", () => {
    const data = fields({ text: `0109501101530003` + `10AB-123${GS}21XYZ${GS}3103000195` + `17281200`, symbologyIdentifier: "]C1" });
    expect(data.elements).toEqual([
      { ai: "01", value: "09501101530003" },
      { ai: "10", value: "AB-123" },
      { ai: "21", value: "XYZ" },
      { ai: "3103", value: "000195" },
      { ai: "17", value: "281200" },
    ]);
    expect(data).toMatchObject({ serial: "XYZ", expiry: { year: 2028, month: 12, day: 31 } });
  });

  it("takes a separator after a predefined-length field as harmless", () => {
    expect(fields({ text: `0109501101530003${GS}10AB`, symbologyIdentifier: "]d2" }).batch).toBe("AB");
  });

  it("reads day 00 of February in a leap year as the 29th, and the century by GS1's rule", () => {
    expect(fields({ text: "(01)09501101530003(17)280200(15)780101" })).toMatchObject({
      expiry: { year: 2028, month: 2, day: 29 },
      bestBefore: { year: 1978, month: 1, day: 1 },
    });
  });

  it.each<[string, DecodedCode, object]>([
    ["a text cut mid-field", { text: "]d2010950110153000317" + "1407" }, { reason: "length", ai: "17" }],
    ["a GTIN cut short by a separator", { text: `]d20109501101${GS}10ABCDEFGH` }, { reason: "length", ai: "01" }],
    ["a batch longer than 20 characters", { text: "]C10109501101530003" + "10" + "A".repeat(21) }, { reason: "length", ai: "10" }],
    ["a fixed-length field that needs a separator, run on", { text: "]C101095011015300037003" + "27010212001" }, { reason: "length", ai: "7003" }],
    ["an unknown identifier", { text: "]d20109501101530003" + "2345" }, { reason: "unknown-identifier" }],
    ["an unknown identifier in brackets", { text: "]d2(01)09501101530003(23)45" }, { reason: "length", ai: "01" }],
    ["a letter in a numeric field", { text: "]d20109501101530003" + "17ABCDEF" }, { reason: "characters", ai: "17" }],
    ["a character outside set 82 in a batch", { text: "]d20109501101530003" + "10AB#1" }, { reason: "characters", ai: "10" }],
    ["a space in a batch", { text: "(01)09501101530003(10)AB 1" }, { reason: "characters", ai: "10" }],
    ["an impossible date", { text: "(01)09501101530003(17)271301" }, { reason: "date", ai: "17" }],
    ["29 February in a common year", { text: "(01)09501101530003(17)270229" }, { reason: "date", ai: "17" }],
    ["a wrong SSCC check digit", { text: "]C100376104250021234568" }, { reason: "check-digit", ai: "00" }],
    ["a batch given twice, differently", { text: `]d20109501101530003` + `10A${GS}10B` }, { reason: "structure", ai: "10" }],
    ["a marker and nothing after it", { text: "]d2" }, { reason: "structure" }],
  ])("reports %s", (_case, code, expected) => {
    expect(fault(code)).toMatchObject(expected);
  });

  it("leaves a wrong GTIN check digit to the product number check", () => {
    expect(fields({ text: "(01)09501101530004" }).gtin).toBe("09501101530004");
  });

  it("names the first fault in words", () => {
    expect(fault({ text: "]d2010950110153000317" + "1407" }).message).toBe("(17) takes exactly 6 characters; it has 4");
    expect(fault({ text: "]d20109501101530003" + "10AB#1" }).message).toBe('(10) allows GS1 character set 82; it has "#"');
  });
});

describe("parseGs1 without a marker", () => {
  it.each([
    ["ordinary text", "Hello, world"],
    ["a sentence with a bracketed number", "(10) reasons to buy"],
    ["a bracketed identifier with bad data", "(17)tomorrow"],
    ["a product number", "4006381333931"],
    ["digits that start like a GTIN but run short", "010950110153000"],
    ["a GTIN with a wrong check digit", "0109501101530004"],
    ["a GTIN followed by something unreadable", "0109501101530003XYZ"],
    ["digits not starting with a key", "1012345"],
    ["a plain web address", "https://example.com/products/42"],
    ["a web address whose path only looks like a key", "https://example.com/01/2024"],
    ["nothing", ""],
  ])("takes %s for no GS1 data", (_case, text) => {
    expect(parseGs1({ text }, TODAY)).toBeNull();
  });

  it("does not take an EAN-13's identifier for GS1 data", () => {
    expect(parseGs1({ text: "4006381333931", symbologyIdentifier: "]E0" }, TODAY)).toBeNull();
  });
});

describe("parseGs1 on GS1 Digital Link URIs", () => {
  // The GS1 Digital Link standard's examples: primary key, qualifiers in the path, data attributes in the query.
  it.each<[string, string, object]>([
    ["a GTIN alone", "https://id.gs1.org/01/09520123456788", { gtin: "09520123456788" }],
    [
      "qualifiers and a data attribute",
      "https://id.gs1.org/01/09520123456788/22/2A/10/ABC123/21/12345?17=180426",
      { gtin: "09520123456788", batch: "ABC123", serial: "12345", expiry: { year: 2018, month: 4, day: 26 } },
    ],
    ["a brand's own host and path", "https://brand.example.com/some/path/01/09520123456788/10/ABC123", { batch: "ABC123" }],
    ["a GTIN-13, padded to 14 digits", "https://example.com/01/9520123456788", { gtin: "09520123456788" }],
    ["a percent-encoded batch", "https://example.com/01/09520123456788/10/AB%2F12", { batch: "AB/12" }],
    ["resolver parameters beside the data", "HTTPS://example.com/01/09520123456788?linkType=gs1:pip&15=281200", { bestBefore: { year: 2028, month: 12, day: 31 } }],
    ["an SSCC", "https://example.com/00/376104250021234569", { elements: [{ ai: "00", value: "376104250021234569" }] }],
  ])("reads %s", (_case, text, expected) => {
    const data = fields({ text });
    expect(data).toMatchObject({ source: "digital-link", ...expected });
  });

  it.each<[string, string, object]>([
    ["qualifiers out of order", "https://id.gs1.org/01/09520123456788/21/12345/10/ABC123", { reason: "structure", ai: "01" }],
    ["a date in the path", "https://id.gs1.org/01/09520123456788/17/280101", { reason: "structure", ai: "01" }],
    ["a serial as a query parameter", "https://id.gs1.org/01/09520123456788?21=12345", { reason: "structure", ai: "21" }],
    ["an unknown identifier in the query", "https://id.gs1.org/01/09520123456788?23=1", { reason: "unknown-identifier" }],
    ["an impossible expiry date", "https://id.gs1.org/01/09520123456788?17=281301", { reason: "date", ai: "17" }],
    ["a batch too long", `https://id.gs1.org/01/09520123456788/10/${"A".repeat(21)}`, { reason: "length", ai: "10" }],
    ["broken percent-encoding in the query", "https://id.gs1.org/01/09520123456788?10=%E0%A4%A", { reason: "characters", ai: "10" }],
  ])("reports %s", (_case, text, expected) => {
    expect(fault({ text })).toMatchObject(expected);
    expect(parseGs1({ text }, TODAY)?.source).toBe("digital-link");
  });
});
