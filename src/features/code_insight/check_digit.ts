/**
 * The GS1 check digit (GS1 General Specifications, section 7.9.1): digits weighted 3 and 1 alternately from
 * the right, the check digit bringing the sum up to a multiple of ten. The same rule serves every length,
 * from GTIN-8 to SSCC.
 */

/** The check digit for `digits`, which hold every digit but the check digit. */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    const weight = (digits.length - index) % 2 === 1 ? 3 : 1;
    sum += Number(digits[index]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether the last of `digits` is the check digit of the others. */
export function hasValidCheckDigit(digits: string): boolean {
  return /^\d{2,}$/.test(digits) && gs1CheckDigit(digits.slice(0, -1)) === Number(digits.slice(-1));
}
