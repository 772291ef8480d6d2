import type { Mailer } from "../mail/mailer.ts";
import type { Scheduler } from "../scheduler.ts";
import type { ContactMessage } from "./contact_message.ts";
import type { Outbox } from "./outbox.ts";

/** 30 s after the first failure, doubling up to an hour; retries never stop while the message is kept. */
export function retryDelayMs(failedAttempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failedAttempts - 1), 3_600_000);
}

export interface DispatcherLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Forwards the outbox's messages, one at a time, oldest due first. A message leaves the outbox only after the
 * mail server accepted it; a failed attempt is written back with its next due time, so retries go on after a
 * restart. Should the removal fail, or the process stop between the acceptance and the removal, the message
 * is sent again after the next start, with the same Message-ID.
 */
export class OutboxDispatcher {
  private running: Promise<void> | null = null;
  private runAgain = false;
  private cancelTimer: (() => void) | null = null;
  private stopped = false;
  /** Accepted by the mail server but still in the outbox, because removing it failed. */
  private readonly sent = new Set<string>();
  /** Next due times of failed attempts, kept here too in case writing them to the outbox failed. */
  private readonly notBefore = new Map<string, number>();

  constructor(
    private readonly outbox: Outbox,
    private readonly mailer: Mailer,
    private readonly scheduler: Scheduler,
    private readonly log: DispatcherLog,
  ) {}

  /** Looks for due messages now: at start, and whenever a message was added. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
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
    do {
      this.runAgain = false;
      for (const message of this.due()) {
        if (this.stopped) return;
        await this.attempt(message);
      }
    } while (this.runAgain && !this.stopped);
    this.scheduleNext();
  }

  private waiting(): ContactMessage[] {
    return this.outbox.messages().filter((message) => !this.sent.has(message.id));
  }

  private dueAt(message: ContactMessage): number {
    return Math.max(message.nextAttemptAt, this.notBefore.get(message.id) ?? 0);
  }

  private due(): ContactMessage[] {
    const now = this.scheduler.now();
    return this.waiting()
      .filter((message) => this.dueAt(message) <= now)
      .sort((a, b) => this.dueAt(a) - this.dueAt(b));
  }

  private async attempt(message: ContactMessage): Promise<void> {
    try {
      await this.mailer.send(message);
    } catch (error) {
      const failed = message.afterFailedAttempt(
        this.scheduler.now(),
        retryDelayMs(message.failedAttempts + 1),
        error instanceof Error ? error.message : String(error),
      );
      this.notBefore.set(message.id, failed.nextAttemptAt);
      this.log.warn(`message ${message.id}: attempt ${failed.failedAttempts} failed (${failed.lastError}); next at ${new Date(failed.nextAttemptAt).toISOString()}`);
      await this.outbox.update(failed).catch((writeError: unknown) => {
        this.log.warn(`message ${message.id}: could not record the failed attempt: ${String(writeError)}`);
      });
      return;
    }
    this.notBefore.delete(message.id);
    this.log.info(`message ${message.id}: accepted by the mail server`);
    await this.outbox.remove(message.id).catch((writeError: unknown) => {
      this.sent.add(message.id);
      this.log.warn(`message ${message.id}: sent, but could not be removed from the outbox: ${String(writeError)}`);
    });
  }

  private scheduleNext(): void {
    if (this.stopped) return;
    const next = Math.min(...this.waiting().map((message) => this.dueAt(message)));
    if (!Number.isFinite(next)) return;
    this.cancelTimer = this.scheduler.setTimer(Math.max(0, next - this.scheduler.now()), () => {
      this.cancelTimer = null;
      this.wake();
    });
  }
}
