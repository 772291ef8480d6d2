/**
 * What the code itself tells a shopper: one finding a row, checked on the device alone. The checks are pure
 * functions of the decoded code (and, for the history checks, of earlier checks); the screen only shows them.
 */
import type { CodeFormat } from "../scan/shared/decode_options.ts";

/** Worst first: the summary line speaks of the worst level present. */
export type FindingLevel = "invalid" | "warning" | "consistent" | "information";

export interface Finding {
  readonly level: FindingLevel;
  /** The row's title, as the user reads it. */
  readonly title: string;
  /** One line of detail, where one helps. */
  readonly detail?: string;
}

/** A decoded code as the decoder reports it; the text is exactly what the code holds. */
export interface DecodedCode {
  readonly text: string;
  /** The symbology, when the decoder knows it. */
  readonly format?: CodeFormat;
  /** The AIM symbology identifier, such as "]d2" (GS1 DataMatrix), "]Q3" (GS1 QR), "]C1" (GS1-128), "]E0" (EAN-13). */
  readonly symbologyIdentifier?: string;
}
