import type { CodeDetails } from "../../features/scan/shared/decode_options.ts";
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

const QR_CODE: CodeDetails = { format: "QRCode", symbologyIdentifier: "]Q1" };

/** A camera scanner that answers what the test scripted, one answer a scan, and keeps the options it got. */
export class FakeCodeScanner implements CodeScanner {
  readonly calls: ScanOptions[] = [];
  private readonly script: AnswerScript<ScanOutcome>;

  constructor(...answers: Scripted<ScanOutcome>[]) {
    this.script = new AnswerScript("FakeCodeScanner.scan", answers);
  }

  /** A code the scanner read; a QR Code unless the test says what else the decoder told of it. */
  static code(text: string, details: CodeDetails = QR_CODE): ScanOutcome {
    return { kind: "code", text, ...details };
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
