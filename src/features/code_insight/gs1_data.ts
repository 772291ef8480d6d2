/**
 * Recognising GS1 data in a decoded code and reading its fields.
 *
 * A text is GS1 data when the code says so: a GS1 symbology identifier (given by the decoder or leading the
 * text), a leading FNC1 (GS character), or the human-readable form "(01)…" whose first element is well formed;
 * or when it is a Digital Link URI. Without such a mark, a text counts as GS1 data only when all of it reads
 * cleanly as element strings starting with an SSCC or a GTIN whose check digit is right: ordinary text is never
 * called malformed GS1 data.
 */
import { calendarDate, gs1Date, type CalendarDate, type Today } from "./calendar_date.ts";
import { hasValidCheckDigit } from "./check_digit.ts";
import type { DecodedCode } from "./finding.ts";
import { elementFault, type Gs1Element, type Gs1Fault } from "./gs1_element.ts";
import { parseDigitalLink } from "./gs1_digital_link.ts";
import {
  checkElements,
  GROUP_SEPARATOR,
  parseElementString,
  splitHumanReadable,
  unknownAt,
  type ElementsOrFault,
} from "./gs1_element_string.ts";

/** Where the GS1 data came from. */
export type Gs1Source = "element-string" | "human-readable" | "digital-link";

export interface Gs1Data {
  readonly kind: "gs1-data";
  readonly source: Gs1Source;
  /** Every element, in the order the code holds them. */
  readonly elements: readonly Gs1Element[];
  /** (01), 14 digits. */
  readonly gtin?: string;
  /** (10) */
  readonly batch?: string;
  /** (21) */
  readonly serial?: string;
  /** (17), day 00 read as the month's last day, the century by GS1's rule. */
  readonly expiry?: CalendarDate;
  /** (15), read likewise. */
  readonly bestBefore?: CalendarDate;
}

export interface Gs1DataFault {
  readonly kind: "gs1-fault";
  readonly source: Gs1Source;
  readonly fault: Gs1Fault;
}

/**
 * AIM symbology identifiers that announce GS1 data: GS1-128 ]C1, GS1 DataBar and composites ]e0, GS1 DataMatrix
 * ]d2, GS1 QR Code ]Q3, GS1 DotCode ]J1 (ISO/IEC 15424; GS1 General Specifications, figure 5.1.2-2).
 */
const GS1_SYMBOLOGY_IDENTIFIERS = new Set(["]C1", "]e0", "]d2", "]Q3", "]J1"]);

interface Marked {
  readonly text: string;
  readonly marked: boolean;
}

/** The text without a leading symbology identifier or FNC1, and whether either announced GS1 data. */
function unmarked(code: DecodedCode): Marked {
  let text = code.text;
  let marked = code.symbologyIdentifier !== undefined && GS1_SYMBOLOGY_IDENTIFIERS.has(code.symbologyIdentifier);
  if (GS1_SYMBOLOGY_IDENTIFIERS.has(text.slice(0, 3))) {
    text = text.slice(3);
    marked = true;
  }
  if (text.startsWith(GROUP_SEPARATOR)) {
    text = text.slice(1);
    marked = true;
  }
  return { text, marked };
}

function startsWithValidKey(elements: readonly Gs1Element[]): boolean {
  const first = elements[0];
  return (first?.ai === "00" || first?.ai === "01") && hasValidCheckDigit(first.value);
}

function readHumanReadable(text: string, marked: boolean, currentYear: number): ElementsOrFault | null {
  const elements = splitHumanReadable(text);
  if (elements === null) return marked ? { fault: unknownAt(text, 1) } : null;
  const firstFault = elementFault(elements[0]!, currentYear);
  if (!marked && firstFault !== null && firstFault.reason !== "check-digit") return null;
  return checkElements(elements, currentYear);
}

function readElements(code: DecodedCode, currentYear: number): { source: Gs1Source; result: ElementsOrFault } | null {
  const digitalLink = parseDigitalLink(code.text, currentYear);
  if (digitalLink !== null) return { source: "digital-link", result: digitalLink };
  const { text, marked } = unmarked(code);
  if (text.startsWith("(")) {
    const result = readHumanReadable(text, marked, currentYear);
    return result === null ? null : { source: "human-readable", result };
  }
  const result = parseElementString(text, currentYear);
  if (marked) return { source: "element-string", result };
  return "elements" in result && startsWithValidKey(result.elements) ? { source: "element-string", result } : null;
}

function value(elements: readonly Gs1Element[], ai: string): string | undefined {
  return elements.find((element) => element.ai === ai)?.value;
}

function date(elements: readonly Gs1Element[], ai: string, currentYear: number): CalendarDate | undefined {
  const text = value(elements, ai);
  return text === undefined ? undefined : (gs1Date(text, currentYear, true) ?? undefined);
}

/**
 * The GS1 data a code holds, the first fault that makes it unreadable, or null when the code holds no GS1 data.
 * `today` places two-digit years by GS1's century rule.
 */
export function parseGs1(code: DecodedCode, today: Today): Gs1Data | Gs1DataFault | null {
  const currentYear = calendarDate(today).year;
  const read = readElements(code, currentYear);
  if (read === null) return null;
  const { source, result } = read;
  if ("fault" in result) return { kind: "gs1-fault", source, fault: result.fault };
  const { elements } = result;
  return {
    kind: "gs1-data",
    source,
    elements,
    gtin: value(elements, "01"),
    batch: value(elements, "10"),
    serial: value(elements, "21"),
    expiry: date(elements, "17", currentYear),
    bestBefore: date(elements, "15", currentYear),
  };
}
