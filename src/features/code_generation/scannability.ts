/** Whether our own decoder reads a saved picture back to its address: the line under the symbol. */
import type { CodeType, GenerateCodeModel } from "../../core/models/generate_code_model.ts";
import type { CodeDecoder, CodeFormat } from "../scan/shared/decode_options.ts";

export const SCANNABLE = "Scannable";
export const HARD_TO_SCAN = "Hard to scan: the colours are too close";

export function symbologyOf(codeType: CodeType): CodeFormat {
  return codeType === "QR Code" ? "QRCode" : "Code128";
}

export async function readsBack(decoder: CodeDecoder, picture: Blob, request: GenerateCodeModel): Promise<boolean> {
  const result = await decoder.decodeFile(picture, { formats: [symbologyOf(request.codeType)] });
  return result?.text === request.url;
}
