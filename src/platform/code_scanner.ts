/**
 * The camera code scanner: one full-screen scan that ends with the first readable code, a cancel, or a
 * failure. A failure (no camera, camera busy, access refused, the stream breaking) is never a code: it says
 * in a short sentence what went wrong, for the user to read.
 */
import type { CodeDetails } from "../features/scan/shared/decode_options.ts";

export interface ScanOptions {
  /** Colour of the moving scan line, for example "#ff6666". */
  lineColor: string;
  /** Text of the button that ends the scan without a code. */
  cancelText: string;
  /** Offer a flash toggle; it is shown only when the camera has a torch. */
  showFlash: boolean;
  /** Whether a read vibrates and sounds a tone; the user switches each in the scanner, and the caller keeps the choice. */
  feedback: ScanFeedbackSettings;
  /** Closes the scanner; `scan` then rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface ScanFeedbackSettings {
  readonly vibrate: boolean;
  readonly tone: boolean;
  setVibrate(on: boolean): void;
  setTone(on: boolean): void;
}

export type ScanOutcome =
  /** The code's text exactly as decoded, with what the decoder told of the code beside it. */
  | ({ kind: "code"; text: string } & CodeDetails)
  /** The user pressed the cancel button, Escape or back: what the scan flow knows as the answer "-1". */
  | { kind: "cancelled" }
  | { kind: "failed"; message: string };

export interface CodeScanner {
  /** Shows the scanner over the app and answers once it has closed, its camera stopped. */
  scan(options: ScanOptions): Promise<ScanOutcome>;
}
