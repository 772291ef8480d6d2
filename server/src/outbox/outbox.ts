import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";
import type { ContactMessage } from "./contact_message.ts";

/**
 * The contact messages between the form and the mail server: waiting ones and dead letters. Every change is
 * stored when its completion arrives. Should storing a change fail, the outbox still acts on it until the
 * process ends, so that a message is not sent again meanwhile; its completion fails all the same.
 */
export interface Outbox {
  /** Stores a new waiting message; fails with `OutboxFullError`, storing nothing, once the cap is reached. */
  accept(texts: ContactTexts, receivedAt: number): Promise<ContactMessage>;
  /** Waiting messages due by `now`, the earliest due first, at most `limit`; a shared outbox claims them for this instance. */
  due(now: number, limit: number): Promise<ContactMessage[]>;
  /** When the earliest waiting message is due; null when none waits. */
  nextDueAt(): Promise<number | null>;
  /** The mail server accepted it: it leaves the outbox. */
  delivered(id: string): Promise<void>;
  /** An attempt failed: the message as `afterFailedAttempt` gave it, due again later. */
  failed(message: ContactMessage): Promise<void>;
  /** Given up on: the message as `asDeadLetter` gave it, kept for the listing and never sent again. */
  deadLetter(message: ContactMessage): Promise<void>;
  /** Oldest first. */
  waiting(): Promise<ContactMessage[]>;
  /** Oldest first. */
  deadLetters(): Promise<ContactMessage[]>;
  close(): Promise<void>;
}

/** The outbox holds as many waiting messages as it may: a new one would not be kept. */
export class OutboxFullError extends Error {
  constructor(readonly cap: number) {
    super(`The outbox holds ${cap} waiting messages, its cap (OUTBOX_CAP).`);
    this.name = "OutboxFullError";
  }
}

export const DEFAULT_OUTBOX_CAP = 10_000;
