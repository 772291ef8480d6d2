import { describe, expect, it } from "vitest";
import { expandUpcE, isProductNumber, productNumberFindings } from "./product_number.ts";

const RESTRICTED = "Store-internal number: not a global product number";
const NEVER_ISSUED = "Prefix never issued by GS1";

describe("productNumberFindings", () => {
  it("calls a right check digit correct, with the number in the detail", () => {
    expect(productNumberFindings("4006381333931")[0]).toEqual({
      level: "consistent",
      title: "Check digit correct",
      detail: "4006381333931",
    });
  });

  it.each(["4006381333932", "96385075", "036000291453", "10614141000416"])(
    "calls %s invalid and says nothing of its prefix",
    (number) => {
      expect(productNumberFindings(number)).toEqual([
        expect.objectContaining({ level: "invalid", title: "Check digit wrong: this is not a valid product number" }),
      ]);
    },
  );

  // Every number here has a right check digit; the prefix alone decides the second row.
  it.each([
    ["GTIN-13 from GS1 Germany (400–440)", "4006381333931", "information", "Issued through GS1 Germany"],
    ["GTIN-13 from GS1 Bulgaria (380)", "3800000000010", "information", "Issued through GS1 Bulgaria"],
    ["GTIN-12 (UPC-A) from GS1 US", "036000291452", "information", "Issued through GS1 US"],
    ["GTIN-14 with indicator 1: its prefix follows the indicator", "10614141000415", "information", "Issued through GS1 US"],
    ["GTIN-13 from GS1 Global Office (952, examples)", "9520123456788", "information", "Issued through GS1 Global Office"],
    ["GTIN-8 from GS1 Global Office (960–969)", "96385074", "information", "Issued through GS1 Global Office"],
    ["restricted circulation 02", "0200000000011", "warning", RESTRICTED],
    ["restricted circulation 04", "0400000000015", "warning", RESTRICTED],
    ["restricted circulation 20", "2000000000015", "warning", RESTRICTED],
    ["restricted circulation 29", "2900000000018", "warning", RESTRICTED],
    ["GTIN-12 starting 2 (02 as GTIN-13)", "212345678909", "warning", RESTRICTED],
    ["GTIN-12 starting 4 (04 as GTIN-13)", "412345678903", "warning", RESTRICTED],
    ["GTIN-8 starting 0", "00000000", "warning", RESTRICTED],
    ["GTIN-8 starting 2", "20000004", "warning", RESTRICTED],
    ["ISBN 978", "9780306406157", "information", "ISBN: a book"],
    ["ISBN 979", "9791000000008", "information", "ISBN: a book"],
    ["ISSN 977", "9771234567003", "information", "ISSN: a periodical"],
    ["coupon 981", "9810000000013", "information", "Coupon"],
    ["coupon 984", "9840000000010", "information", "Coupon"],
    ["coupon 990", "9900000000011", "information", "Coupon"],
    ["coupon 999", "9999999999994", "information", "Coupon"],
    ["refund receipt 980", "9800000000014", "warning", "Refund receipt: not a product number"],
    ["unassigned 140", "1400000000014", "warning", NEVER_ISSUED],
    ["unassigned 199", "1999999999992", "warning", NEVER_ISSUED],
    ["unassigned 381", "3810000000019", "warning", NEVER_ISSUED],
    ["unassigned 985", "9850000000019", "warning", NEVER_ISSUED],
    ["050–059, held by GS1 US for future use", "0500000000012", "warning", NEVER_ISSUED],
    ["GTIN-8 in the ISSN range: books and periodicals are GTIN-13 only", "97700005", "warning", NEVER_ISSUED],
  ])("%s: %s", (_case, number, level, title) => {
    expect(productNumberFindings(number)).toEqual([
      expect.objectContaining({ title: "Check digit correct" }),
      { level, title },
    ]);
  });
});

describe("isProductNumber", () => {
  it.each(["96385074", "036000291452", "4006381333931", "10614141000415"])("takes %s", (text) => {
    expect(isProductNumber(text)).toBe(true);
  });

  it.each(["9638507", "123456789", "12345678901", "376104250021234569", " 4006381333931", "4006381333931\n", "４００６３８１３３３９３１"])(
    "refuses %j",
    (text) => {
      expect(isProductNumber(text)).toBe(false);
    },
  );
});

describe("expandUpcE", () => {
  // One example for each of the four zero-suppression rules, by the last data digit.
  it.each([
    ["04252614", "042100005264"],
    ["01234565", "012345000065"],
    ["01234531", "012300000451"],
    ["01234546", "012340000056"],
    ["01234558", "012345000058"],
  ])("expands %s to %s", (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it.each(["21234565", "0123456", "0123456X"])("refuses %s", (text) => {
    expect(expandUpcE(text)).toBeNull();
  });
});
