/** One completed product check. Records are values: a new one is made for every check. */
export class HistoryModel {
  constructor(
    /** The decoded text of a genuine product, or the user's description of one that was not found. */
    readonly description: string | null,
    /** Milliseconds since the epoch in decimal, when the check was made; also the record's key. */
    readonly date: string | null,
    /** True for a genuine product, false for one that was not found. */
    readonly isReal: boolean | null,
  ) {}

  /** A record stamped with the current time. */
  static now(description: string, isReal: boolean, clock: () => number = Date.now): HistoryModel {
    return new HistoryModel(description, String(Math.floor(clock())), isReal);
  }
}
