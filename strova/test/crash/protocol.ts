/** What the crash writer and the checks that follow it agree on. */

export const BOX_NAME = "crashbox";

/** Integer keys are overwritten over and over; string keys come and go. */
export type CrashKey = number | string;

export type WriterMessage =
  | { t: "ready" }
  | { t: "begin"; seq: number; puts: CrashKey[]; dels: CrashKey[]; compacts: boolean }
  | { t: "ack"; seq: number }
  | { t: "compacting" };

/** A record names the operation that wrote it and its own key, so a value found on disk identifies its origin. */
export function recordValue(seq: number, key: CrashKey, padding: string): string {
  return `${seq}|${JSON.stringify(key)}|${padding}`;
}

export function parseValue(value: string): { seq: number; key: CrashKey } {
  const [seq, key] = value.split("|");
  return { seq: Number(seq), key: JSON.parse(key!) as CrashKey };
}
