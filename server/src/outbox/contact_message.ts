import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";

/** One message from the contact form, kept in the outbox until the mail server has accepted it. */
export class ContactMessage {
  constructor(
    /** Its key in the outbox: the time received, then a random part, so keys sort by arrival. */
    readonly id: string,
    /** Milliseconds since 1970. */
    readonly receivedAt: number,
    readonly texts: ContactTexts,
    /** Delivery attempts that failed so far. */
    readonly failedAttempts: number = 0,
    /** When the next attempt is due, in milliseconds since 1970. */
    readonly nextAttemptAt: number = receivedAt,
    /** Why the last attempt failed. */
    readonly lastError: string | null = null,
  ) {}

  afterFailedAttempt(now: number, retryDelayMs: number, error: string): ContactMessage {
    return new ContactMessage(this.id, this.receivedAt, this.texts, this.failedAttempts + 1, now + retryDelayMs, error);
  }
}
