import nodemailer, { type Transporter } from "nodemailer";
import type { ContactMessage } from "../outbox/contact_message.ts";

/** Hands a message to the mail server; completes once the server has accepted it. */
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
}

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

  constructor(private readonly options: SmtpMailerOptions) {
    this.transport = nodemailer.createTransport({
      url: options.url,
      // A mail server that does not answer fails the attempt, which is then retried later.
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
  }

  async send(message: ContactMessage): Promise<void> {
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
