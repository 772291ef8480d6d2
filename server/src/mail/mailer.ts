import nodemailer, { type Transporter } from "nodemailer";
import type { ContactMessage } from "../outbox/contact_message.ts";
import { MailError } from "./mail_error.ts";

/** Hands a message to the mail server; completes once the server has accepted it, fails with a `MailError`. */
export interface Mailer {
  send(message: ContactMessage): Promise<void>;
  close(): void;
}

export interface SmtpMailerOptions {
  /** smtp:// or smtps://, with the account in it when the server wants one. Never logged. */
  url: string;
  to: string;
  /** The sender address; the recipient's when absent. */
  from?: string | null;
  /** How long a silent mail server is waited for, above all for its answer to the end of the message's data. */
  answerTimeoutMs?: number;
}

/**
 * RFC 5321 (4.5.3.2.6) gives a mail server 10 minutes to answer the end of the data. A client that gives up
 * sooner sends the message again although the server may be delivering it: a slow server got a new copy at
 * every retry while this was 30 s.
 */
export const DEFAULT_ANSWER_TIMEOUT_MS = 600_000;

/** Line breaks would start new header lines; a subject is one line. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, " ");
}

export function mailText(message: ContactMessage): string {
  const { name, email, subject, message: body } = message.texts;
  return [
    `Name: ${name}`,
    `Email: ${email}`,
    `Subject: ${subject}`,
    `Received: ${new Date(message.receivedAt).toISOString()}`,
    "",
    body,
    "",
  ].join("\n");
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly answerTimeoutMs: number;

  constructor(private readonly options: SmtpMailerOptions) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
    this.transport = nodemailer.createTransport({
      url: options.url,
      // One connection, kept open between messages (and closed by nodemailer when idle): the dispatcher
      // sends one message at a time.
      pool: true,
      maxConnections: 1,
      // A mail server that cannot be reached fails the attempt soon, and it is retried later.
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: this.answerTimeoutMs,
    });
  }

  async send(message: ContactMessage): Promise<void> {
    await this.sendMail(message).catch((error: unknown) => {
      throw MailError.from(error, this.answerTimeoutMs);
    });
  }

  private async sendMail(message: ContactMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.options.from ?? this.options.to,
      to: this.options.to,
      // The sender's address passed the form's e-mail pattern, which admits no line break.
      replyTo: { name: oneLine(message.texts.name), address: message.texts.email },
      subject: `Tandrel contact: ${oneLine(message.texts.subject)}`,
      text: mailText(message),
      // The same id on every attempt, so a mailbox can tell a repeated delivery from a new message.
      messageId: `<${message.id}@contact.tandrel>`,
    });
  }

  close(): void {
    this.transport.close();
  }
}
