/**
 * The reader names some variants of a symbology apart (a Micro QR Code among QR Codes, a Code 39 with its
 * full character set among Code 39); the app speaks of the symbologies it asks for.
 */
import type { ReadResult } from "zxing-wasm/reader";
import { CODE_FORMATS, type CodeFormat } from "../shared/decode_options.ts";

const isCodeFormat = (name: string): name is CodeFormat => (CODE_FORMATS as readonly string[]).includes(name);

/** The app's name for the symbology the reader read, or undefined for one the app does not ask for. */
export function codeFormatOf({ format, symbology }: Pick<ReadResult, "format" | "symbology">): CodeFormat | undefined {
  if (isCodeFormat(format)) return format;
  return isCodeFormat(symbology) ? symbology : undefined;
}
