import { randomBytes } from "node:crypto";
import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";

/** Why and when the outbox gave up on a message. */
export interface DeadLetter {
  /** Milliseconds since 1970. */
  at: number;
  reason: string;
}

/**
 * One message from the contact form, kept in the outbox until the mail server has accepted it, or as a dead
 * letter once it was refused for good or its retries ran out.
 */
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
    /** Set once the message is no longer sent. */
    readonly deadLetter: DeadLetter | null = null,
  ) {}

  afterFailedAttempt(now: number, retryDelayMs: number, error: string): ContactMessage {
    return new ContactMessage(this.id, this.receivedAt, this.texts, this.failedAttempts + 1, now + retryDelayMs, error);
  }

  asDeadLetter(now: number, error: string, reason: string): ContactMessage {
    return new ContactMessage(this.id, this.receivedAt, this.texts, this.failedAttempts + 1, this.nextAttemptAt, error, {
      at: now,
      reason,
    });
  }
}

/** A new message's id: the time received, then a random part, so ids sort by arrival and never repeat. */
export function newMessageId(receivedAt: number): string {
  return `${String(receivedAt).padStart(13, "0")}-${randomBytes(6).toString("hex")}`;
}
