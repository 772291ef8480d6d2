/** Value equality the way records compare: primitives by value, objects through their own `equals` when they have one. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a !== null && typeof a === "object" && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return false;
}

/** A 32-bit hash consistent with `valuesEqual` for primitives; objects hash through their own `hashCode`, else 0. */
export function hashOf(value: unknown): number {
  switch (typeof value) {
    case "string":
      return stringHash(value);
    case "number":
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case "boolean":
      return value ? 1231 : 1237;
    case "bigint":
      return stringHash(value.toString());
    case "object":
      if (value !== null && typeof (value as { hashCode?: unknown }).hashCode === "number") {
        return (value as { hashCode: number }).hashCode;
      }
      return 0;
    default:
      return 0;
  }
}

export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
