import type { NodemailerError } from "nodemailer";

/** A failed hand-over to the mail server, as the outbox's delivery acts on it. */
export class MailError extends Error {
  constructor(
    message: string,
    /** The mail server refused this message for good: sending it again would be refused again. */
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = "MailError";
  }

  /**
   * Only a refusal of the message itself (of its sender, recipient or content) is for good. A permanent reply
   * to the login is a fault of the settings, which retrying lets an operator mend without losing messages.
   */
  static from(error: unknown, answerTimeoutMs: number): MailError {
    if (!(error instanceof Error)) return new MailError(String(error), false);
    const { code, permanent, timeoutType } = error as NodemailerError;
    if (code === "ETIMEDOUT" && timeoutType === "SOCKET_TIMEOUT") {
      return new MailError(
        `no answer from the mail server within ${answerTimeoutMs / 1000} s; it may have the message already, and the next attempt carries the same Message-ID`,
        false,
      );
    }
    return new MailError(error.message, permanent === true && (code === "EENVELOPE" || code === "EMESSAGE"));
  }
}
