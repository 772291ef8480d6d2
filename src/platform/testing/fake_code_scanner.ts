import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

/** A camera scanner that answers what the test scripted, one answer a scan, and keeps the options it got. */
export class FakeCodeScanner implements CodeScanner {
  readonly calls: ScanOptions[] = [];
  private readonly script: AnswerScript<ScanOutcome>;

  constructor(...answers: Scripted<ScanOutcome>[]) {
    this.script = new AnswerScript("FakeCodeScanner.scan", answers);
  }

  static code(text: string): ScanOutcome {
    return { kind: "code", text };
  }

  static readonly cancelled: ScanOutcome = { kind: "cancelled" };

  static failed(message = "No camera was found on this device."): ScanOutcome {
    return { kind: "failed", message };
  }

  answer(...answers: Scripted<ScanOutcome>[]): void {
    this.script.push(...answers);
  }

  scan(options: ScanOptions): Promise<ScanOutcome> {
    this.calls.push(options);
    return this.script.next();
  }
}
