import { describe, expect, it } from "vitest";
import type { DecodedCode, Finding } from "./finding.ts";
import { productFindings } from "./product_findings.ts";

const TODAY = { year: 2027, month: 1, day: 2 };

const titles = (findings: Finding[]) => findings.map((finding) => finding.title);

describe("productFindings", () => {
  it("checks a product number from any symbology, a QR code's included", () => {
    for (const format of ["EAN13", "QRCode", undefined] as const) {
      expect(productFindings({ text: "4006381333931", format }, TODAY)).toEqual([
        { level: "consistent", title: "Check digit correct", detail: "4006381333931" },
        { level: "information", title: "Issued through GS1 Germany" },
      ]);
    }
  });

  it("checks a UPC-E as the GTIN-12 it abbreviates", () => {
    expect(productFindings({ text: "04252614", format: "UPCE" }, TODAY)[0]).toEqual({
      level: "consistent",
      title: "Check digit correct",
      detail: "042100005264",
    });
  });

  it.each([
    ["ordinary text", "Genuine leather, made in Italy"],
    ["a web address", "https://example.com/product/123"],
    ["a product number with a blank", "4006381333931 "],
    ["nine digits", "123456789"],
    ["nothing", ""],
  ])("has nothing to say about %s", (_case, text) => {
    expect(productFindings({ text }, TODAY)).toEqual([]);
  });

  it("lists GS1 data field by field, the GTIN with its own checks", () => {
    const code: DecodedCode = { text: "(01)09501101530003(10)AB-123(21)XYZ(17)270131(15)270101" };
    expect(productFindings(code, TODAY)).toEqual([
      { level: "information", title: "GTIN 09501101530003" },
      { level: "consistent", title: "Check digit correct", detail: "09501101530003" },
      { level: "information", title: "Issued through GS1 Global Office" },
      { level: "information", title: "Batch AB-123" },
      { level: "information", title: "Serial XYZ" },
      { level: "information", title: "Expiry date 2027-01-31" },
      { level: "consistent", title: "Expires in 29 days", detail: "2027-01-31" },
      { level: "information", title: "Best-before date 2027-01-01" },
      { level: "warning", title: "Best-before date passed", detail: "2027-01-01" },
    ]);
  });

  it.each([
    ["261231", "warning", "Expired"],
    ["270101", "warning", "Expired"],
    ["270102", "consistent", "Expires today"],
    ["270103", "consistent", "Expires in 1 day"],
    ["270100", "consistent", "Expires in 29 days"],
  ])("judges the expiry date %s against today", (date, level, title) => {
    const findings = productFindings({ text: `(01)09501101530003(17)${date}` }, TODAY);
    expect(findings.at(-1)).toMatchObject({ level, title });
  });

  it.each([
    ["270102", "Best before today"],
    ["270103", "Best before in 1 day"],
    ["270112", "Best before in 10 days"],
  ])("words the best-before date %s as %s", (date, title) => {
    expect(productFindings({ text: `(01)09501101530003(15)${date}` }, TODAY).at(-1)).toMatchObject({ title });
  });

  it("takes today as a Date too", () => {
    const findings = productFindings({ text: "(01)09501101530003(17)270103" }, new Date(2027, 0, 2, 18, 30));
    expect(findings.at(-1)?.title).toBe("Expires in 1 day");
  });

  it("reports a wrong GTIN check digit in GS1 data as an invalid product number", () => {
    expect(titles(productFindings({ text: "(01)09501101530004(10)A" }, TODAY))).toEqual([
      "GTIN 09501101530004",
      "Check digit wrong: this is not a valid product number",
      "Batch A",
    ]);
  });

  it("reports malformed GS1 data with its first fault and nothing else", () => {
    expect(productFindings({ text: "0109501101530003" + "1712", symbologyIdentifier: "]C1" }, TODAY)).toEqual([
      { level: "invalid", title: "GS1 data malformed", detail: "(17) takes exactly 6 characters; it has 2" },
    ]);
  });

  it("says a Digital Link is one before its fields", () => {
    const findings = productFindings({ text: "https://id.gs1.org/01/09520123456788/10/ABC123?17=270200" }, TODAY);
    expect(titles(findings)).toEqual([
      "GS1 Digital Link",
      "GTIN 09520123456788",
      "Check digit correct",
      "Issued through GS1 Global Office",
      "Batch ABC123",
      "Expiry date 2027-02-28",
      "Expires in 57 days",
    ]);
  });

  it("reads a Digital Link whose GTIN has a wrong check digit, and says so", () => {
    const findings = productFindings({ text: "https://example.com/01/09520123456789" }, TODAY);
    expect(titles(findings)).toEqual([
      "GS1 Digital Link",
      "GTIN 09520123456789",
      "Check digit wrong: this is not a valid product number",
    ]);
  });

  it("says a malformed Digital Link is one, then what is wrong", () => {
    expect(titles(productFindings({ text: "https://id.gs1.org/01/09520123456788?17=271301" }, TODAY))).toEqual([
      "GS1 Digital Link",
      "GS1 data malformed",
    ]);
  });
});
