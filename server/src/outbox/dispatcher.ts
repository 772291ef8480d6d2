import { MailError } from "../mail/mail_error.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Scheduler } from "../scheduler.ts";
import type { ContactMessage } from "./contact_message.ts";
import type { Outbox } from "./outbox.ts";

/** 30 s after the first failure, doubling up to an hour, until the message is given up on. */
export function retryDelayMs(failedAttempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failedAttempts - 1), 3_600_000);
}

/** When a message that the mail server keeps failing is given up on: whichever comes first. */
export interface RetryLimits {
  maxAttempts: number;
  /** Since the message was received. */
  maxAgeMs: number;
}

export const DEFAULT_RETRY_LIMITS: RetryLimits = { maxAttempts: 30, maxAgeMs: 72 * 3_600_000 };

export interface DispatcherLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Messages taken from the outbox at a time. */
const DUE_BATCH = 100;

/** How soon an outbox that could not be read is tried again. */
export const OUTBOX_RETRY_MS = 5_000;

export interface DispatcherOptions {
  limits?: RetryLimits;
  /**
   * For an outbox shared by several instances: look at it again at least this often, for messages that another
   * instance accepted but did not send (it was killed). Unset: only this process adds messages, and it wakes.
   */
  lookAgainMs?: number | null;
}

/**
 * Forwards the outbox's messages, one at a time, earliest due first. A message leaves the outbox only after
 * the mail server accepted it; a failed attempt is stored with its next due time, so retries go on after a
 * restart. A message the server refuses for good, or whose retries ran out, becomes a dead letter. Should the
 * process stop between the acceptance and the removal, the message is sent again after the next start, with
 * the same Message-ID.
 */
export class OutboxDispatcher {
  private running: Promise<void> | null = null;
  private runAgain = false;
  private cancelTimer: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly mailer: Mailer,
    private readonly scheduler: Scheduler,
    private readonly log: DispatcherLog,
    private readonly options: DispatcherOptions = {},
  ) {}

  private get limits(): RetryLimits {
    return this.options.limits ?? DEFAULT_RETRY_LIMITS;
  }

  /** Looks for due messages now: at start, and whenever a message was added. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = this.run();
  }

  /** Completes when no attempt is under way (the next one may be waiting for its time). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    await this.idle();
  }

  private async run(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    try {
      let next: number | null;
      do {
        this.runAgain = false;
        try {
          next = await this.deliverDue();
        } catch (error) {
          // The outbox's store is out of reach (a lost database): nothing was claimed, so nothing is lost.
          this.log.warn(`the outbox could not be read (${String(error)}); trying again in ${OUTBOX_RETRY_MS / 1000} s`);
          next = this.scheduler.now() + OUTBOX_RETRY_MS;
        }
      } while (this.runAgain && !this.stopped);
      const lookAgainMs = this.options.lookAgainMs ?? null;
      if (lookAgainMs !== null) next = Math.min(next ?? Infinity, this.scheduler.now() + lookAgainMs);
      if (!this.stopped && next !== null) this.setTimer(next);
    } finally {
      // In the step of the last look at runAgain, so that no wake falls between the two.
      this.running = null;
    }
  }

  /** Attempts every due message; answers when the next one is due. */
  private async deliverDue(): Promise<number | null> {
    for (;;) {
      const due = await this.outbox.due(this.scheduler.now(), DUE_BATCH);
      if (due.length === 0) break;
      for (const message of due) {
        if (this.stopped) return null;
        await this.attempt(message);
      }
    }
    return this.outbox.nextDueAt();
  }

  private async attempt(message: ContactMessage): Promise<void> {
    try {
      await this.mailer.send(message);
    } catch (error) {
      await this.afterFailure(message, error instanceof MailError ? error : new MailError(String(error), false));
      return;
    }
    this.log.info(`message ${message.id}: accepted by the mail server`);
    await this.outbox.delivered(message.id).catch((writeError: unknown) => {
      this.log.warn(`message ${message.id}: sent, but could not be removed from the outbox: ${String(writeError)}`);
    });
  }

  private async afterFailure(message: ContactMessage, error: MailError): Promise<void> {
    const now = this.scheduler.now();
    const reason = this.reasonToGiveUp(message, error, now);
    if (reason !== null) {
      this.log.error(`message ${message.id}: attempt ${message.failedAttempts + 1} failed (${error.message}); ${reason}: moved to the dead letters`);
      await this.outbox.deadLetter(message.asDeadLetter(now, error.message, reason)).catch((writeError: unknown) => {
        this.log.warn(`message ${message.id}: could not be stored as a dead letter: ${String(writeError)}`);
      });
      return;
    }
    const failed = message.afterFailedAttempt(now, retryDelayMs(message.failedAttempts + 1), error.message);
    this.log.warn(`message ${message.id}: attempt ${failed.failedAttempts} failed (${error.message}); next at ${new Date(failed.nextAttemptAt).toISOString()}`);
    await this.outbox.failed(failed).catch((writeError: unknown) => {
      this.log.warn(`message ${message.id}: could not record the failed attempt: ${String(writeError)}`);
    });
  }

  private reasonToGiveUp(message: ContactMessage, error: MailError, now: number): string | null {
    if (error.permanent) return "refused for good";
    const attempts = message.failedAttempts + 1;
    if (attempts >= this.limits.maxAttempts) return `${attempts} attempts failed (OUTBOX_MAX_ATTEMPTS)`;
    if (now - message.receivedAt >= this.limits.maxAgeMs) {
      return `not delivered within ${this.limits.maxAgeMs / 3_600_000} h of its arrival (OUTBOX_MAX_AGE_HOURS)`;
    }
    return null;
  }

  private setTimer(dueAt: number): void {
    this.cancelTimer = this.scheduler.setTimer(Math.max(0, dueAt - this.scheduler.now()), () => {
      this.cancelTimer = null;
      this.wake();
    });
  }
}
