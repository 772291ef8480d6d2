import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/**
 * A real SMTP server on a free local port that keeps what it accepts, or refuses the next messages, or holds
 * back its answer to the end of a message's data until told, as a slow mail server does.
 */
export class SmtpSink {
  readonly accepted: string[] = [];
  /** Connections clients opened to it so far. */
  connections = 0;
  private refusals: number[] = [];
  private holding = false;
  private readonly heldAnswers: Array<() => void> = [];
  private dataWaiters: Array<() => void> = [];
  private acceptWaiters: Array<() => void> = [];
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    logger: false,
    onConnect: (_session, callback) => {
      this.connections++;
      callback();
    },
    onData: (stream, _session, callback) => {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const answer = () => this.answer(Buffer.concat(chunks).toString("utf8"), callback);
        for (const waiter of this.dataWaiters.splice(0)) waiter();
        if (this.holding) this.heldAnswers.push(answer);
        else answer();
      });
    },
  });

  private constructor() {
    // A client that goes away mid-session (an instance killed by a test) is the client's doing; anything
    // else is the sink's fault and stays an error of the test run.
    this.server.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") throw error;
    });
  }

  static async start(): Promise<SmtpSink> {
    const sink = new SmtpSink();
    await new Promise<void>((resolve) => sink.server.listen(0, "127.0.0.1", resolve));
    return sink;
  }

  get url(): string {
    return `smtp://127.0.0.1:${(this.server.server.address() as AddressInfo).port}`;
  }

  /** Refuses the next `count` messages with `code`: 451 asks to try again later, 550 refuses for good. */
  refuseNext(count: number, code = 451): void {
    this.refusals = Array.from({ length: count }, () => code);
  }

  /** From now on the answer to the end of a message's data waits for `releaseAnswers`. */
  holdAnswers(): void {
    this.holding = true;
  }

  /** Answers what it held back (accepting those messages, or refusing them as set) and answers at once again. */
  releaseAnswers(): void {
    this.holding = false;
    for (const answer of this.heldAnswers.splice(0)) answer();
  }

  /** Resolves once what it accepted satisfies `condition`, checked again at each message it accepts. */
  async acceptedSoFar(condition: (accepted: readonly string[]) => boolean): Promise<void> {
    while (!condition(this.accepted)) await new Promise<void>((resolve) => this.acceptWaiters.push(resolve));
  }

  /** Resolves when the next message's data has been received, before it is answered. */
  nextData(): Promise<void> {
    return new Promise((resolve) => this.dataWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(message: string, callback: (error?: Error | null) => void): void {
    const refusal = this.refusals.shift();
    if (refusal !== undefined) {
      const text = refusal >= 500 ? "Mailbox unavailable" : "Mailbox busy, try again later";
      callback(Object.assign(new Error(text), { responseCode: refusal }));
      return;
    }
    this.accepted.push(message);
    callback();
    for (const waiter of this.acceptWaiters.splice(0)) waiter();
  }
}
