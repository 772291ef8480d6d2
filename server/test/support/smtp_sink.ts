/*
 * Lets a test send mail over a real socket and then look at what arrived. Each message is gathered
 * chunk by chunk, then either appended as text to an array the test reads or turned down with a
 * temporary error. Start it before asking for its address, because the port is known only once the
 * server listens.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/** A real SMTP server on a free local port that keeps what it accepts, or refuses the next messages. */
export class SmtpSink {
  readonly accepted: string[] = [];
  private refusals = 0;
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    logger: false,
    onData: (stream, _session, callback) => {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        // Checked only when the stream ends, so a refused message is still read in full but its
        // text is dropped.
        if (this.refusals > 0) {
          this.refusals--;
          const error = Object.assign(new Error("Mailbox busy, try again later"), { responseCode: 451 });
          callback(error);
          return;
        }
        this.accepted.push(Buffer.concat(chunks).toString("utf8"));
        callback();
      });
    },
  });

  static async start(): Promise<SmtpSink> {
    const sink = new SmtpSink();
    await new Promise<void>((resolve) => sink.server.listen(0, "127.0.0.1", resolve));
    return sink;
  }

  get url(): string {
    return `smtp://127.0.0.1:${(this.server.server.address() as AddressInfo).port}`;
  }

  refuseNext(count: number): void {
    this.refusals = count;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
