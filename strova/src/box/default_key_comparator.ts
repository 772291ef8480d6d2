import type { StrovaKey } from "../binary/key.ts";

/** Integer keys first, numerically; then string keys by UTF-16 code units, so "10" sorts before "9". */
export function defaultKeyComparator(a: StrovaKey, b: StrovaKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a > b ? 1 : a < b ? -1 : 0;
    return -1;
  }
  if (typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  return 1;
}
