/**
 * What a product number (a GTIN of 8, 12, 13 or 14 digits) tells by itself: whether its check digit is right,
 * and from its GS1 Prefix who issued it or what kind of number it is.
 */
import { gs1CheckDigit, hasValidCheckDigit } from "./check_digit.ts";
import type { Finding } from "./finding.ts";
import { GS1_PREFIX_RANGES, type PrefixUse } from "./gs1_prefix_table.ts";

const PRODUCT_NUMBER = /^(?:\d{8}|\d{12,14})$/;

export function isProductNumber(text: string): boolean {
  return PRODUCT_NUMBER.test(text);
}

function rangeUse(prefix: number): PrefixUse | undefined {
  return GS1_PREFIX_RANGES.find((range) => range.from <= prefix && prefix <= range.to)?.use;
}

/**
 * The use of the number's prefix. A GTIN-8 (in any length, padded with zeros) has prefixes of its own:
 * 0 and 2 are restricted circulation ("velocity codes"), and the special ranges of GTIN-13 (books,
 * periodicals, coupons) do not apply to it.
 */
export function prefixUse(gtin: string): PrefixUse | undefined {
  const gtin14 = gtin.padStart(14, "0");
  if (gtin14.startsWith("000000")) {
    const gtin8 = gtin14.slice(6);
    if (gtin8.startsWith("0") || gtin8.startsWith("2")) return { kind: "restricted" };
    const use = rangeUse(Number(gtin8.slice(0, 3)));
    return use?.kind === "member" ? use : undefined;
  }
  return rangeUse(Number(gtin14.slice(1, 4)));
}

function prefixFinding(use: PrefixUse | undefined): Finding {
  switch (use?.kind) {
    case "member":
      return { level: "information", title: `Issued through GS1 ${use.organisation}` };
    case "restricted":
      return { level: "warning", title: "Store-internal number: not a global product number" };
    case "isbn":
      return { level: "information", title: "ISBN: a book" };
    case "issn":
      return { level: "information", title: "ISSN: a periodical" };
    case "coupon":
      return { level: "information", title: "Coupon" };
    case "refund-receipt":
      return { level: "warning", title: "Refund receipt: not a product number" };
    case undefined:
      return { level: "warning", title: "Prefix never issued by GS1" };
  }
}

/** The check digit's finding and, when the number is valid, its prefix's. `gtin` is 8, 12, 13 or 14 digits. */
export function productNumberFindings(gtin: string): Finding[] {
  if (!hasValidCheckDigit(gtin)) {
    return [
      {
        level: "invalid",
        title: "Check digit wrong: this is not a valid product number",
        detail: `${gtin}: the last digit would be ${gs1CheckDigit(gtin.slice(0, -1))}`,
      },
    ];
  }
  return [{ level: "consistent", title: "Check digit correct", detail: gtin }, prefixFinding(prefixUse(gtin))];
}

/**
 * The GTIN-12 that an eight-digit UPC-E stands for (zeros suppressed): its check digit belongs to that number.
 * Null when the text is not a UPC-E of number system 0 or 1.
 */
export function expandUpcE(upcE: string): string | null {
  if (!/^[01]\d{7}$/.test(upcE)) return null;
  const [system, d1, d2, d3, d4, d5, d6 = "", check] = upcE;
  let body: string;
  if (d6 <= "2") body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === "3") body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === "4") body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}
