/**
 * What a product code tells by itself: the findings for a product number or for GS1 data, one a row.
 *
 * Dates are shown as YYYY-MM-DD. A date is passed once its day is over: a product expiring today has not
 * expired yet.
 */
import { calendarDate, daysBetween, isoDate, type CalendarDate, type Today } from "./calendar_date.ts";
import type { DecodedCode, Finding } from "./finding.ts";
import { parseGs1, type Gs1Data } from "./gs1_data.ts";
import { expandUpcE, isProductNumber, productNumberFindings } from "./product_number.ts";

interface DateWording {
  readonly name: string;
  readonly passed: string;
  readonly within: (days: number) => string;
}

const EXPIRY: DateWording = {
  name: "Expiry date",
  passed: "Expired",
  within: (days) => (days === 0 ? "Expires today" : days === 1 ? "Expires in 1 day" : `Expires in ${days} days`),
};

const BEST_BEFORE: DateWording = {
  name: "Best-before date",
  passed: "Best-before date passed",
  within: (days) =>
    days === 0 ? "Best before today" : days === 1 ? "Best before in 1 day" : `Best before in ${days} days`,
};

function dateFindings(date: CalendarDate | undefined, today: CalendarDate, wording: DateWording): Finding[] {
  if (date === undefined) return [];
  const shown = isoDate(date);
  const days = daysBetween(today, date);
  return [
    { level: "information", title: `${wording.name} ${shown}` },
    days < 0
      ? { level: "warning", title: wording.passed, detail: shown }
      : { level: "consistent", title: wording.within(days), detail: shown },
  ];
}

function gs1Findings(data: Gs1Data, today: CalendarDate): Finding[] {
  const information = (title: string): Finding => ({ level: "information", title });
  return [
    ...(data.gtin === undefined ? [] : [information(`GTIN ${data.gtin}`), ...productNumberFindings(data.gtin)]),
    ...(data.batch === undefined ? [] : [information(`Batch ${data.batch}`)]),
    ...(data.serial === undefined ? [] : [information(`Serial ${data.serial}`)]),
    ...dateFindings(data.expiry, today, EXPIRY),
    ...dateFindings(data.bestBefore, today, BEST_BEFORE),
  ];
}

/** The product number a plain code holds: a UPC-E stands for the GTIN-12 it abbreviates. */
function productNumber(code: DecodedCode): string | null {
  if (code.format === "UPCE") return expandUpcE(code.text);
  return isProductNumber(code.text) ? code.text : null;
}

/** The findings for one decoded code; none when it holds neither a product number nor GS1 data. */
export function productFindings(code: DecodedCode, today: Today): Finding[] {
  const day = calendarDate(today);
  const gs1 = parseGs1(code, day);
  const digitalLink: Finding[] =
    gs1?.source === "digital-link" ? [{ level: "information", title: "GS1 Digital Link" }] : [];
  if (gs1?.kind === "gs1-fault") {
    return [...digitalLink, { level: "invalid", title: "GS1 data malformed", detail: gs1.fault.message }];
  }
  if (gs1?.kind === "gs1-data") return [...digitalLink, ...gs1Findings(gs1, day)];
  const number = productNumber(code);
  return number === null ? [] : productNumberFindings(number);
}
