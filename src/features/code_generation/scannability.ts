/**
 * The line under the symbol: whether the saved picture is one that scanners read.
 *
 * Our own decoder reading the picture back is not enough: it reads light codes on dark backgrounds too,
 * which most scanners never try, and a picture whose background is mostly transparent shows on whatever it
 * is put on (most readers take a transparent pixel as black). So the colours are judged first:
 *
 * 1. a background less than half opaque is "transparent";
 * 2. bars and background whose contrast ratio (WCAG, the bars as painted over the background) is under 1.5, or
 *    a picture our decoder cannot read back, have colours "too close". Our decoder stretches the contrast of
 *    pictures and reads grey on nearly the same grey, which common scanners do not, so reading back alone would
 *    call such colours scannable;
 * 3. bars lighter than the background (by relative luminance, the bars laid over the background as they are
 *    painted) are "light on dark";
 * 4. anything else is "Scannable".
 *
 * Too close comes before light on dark, because two nearly equal colours are too close whichever is lighter.
 */
import type { CodeType, GenerateCodeModel } from "../../core/models/generate_code_model.ts";
import { argbToRgba, type Argb, type Rgba } from "../../core/utils/argb_color.ts";
import type { CodeDecoder, CodeFormat } from "../scan/shared/decode_options.ts";
import type { SymbolColors } from "./symbol_painter.ts";

export type Scannability = "scannable" | "tooClose" | "lightOnDark" | "transparentBackground";

export const SCANNABILITY_TEXT: Record<Scannability, string> = {
  scannable: "Scannable",
  tooClose: "Hard to scan: the colours are too close",
  lightOnDark: "Hard to scan: light codes on a dark background are read by few scanners",
  transparentBackground: "Hard to scan: the background is transparent",
};

export function symbologyOf(codeType: CodeType): CodeFormat {
  return codeType === "QR Code" ? "QRCode" : "Code128";
}

/** Judges `picture`, the saved picture of `request` painted in `colors`. */
export async function judgeScannability(
  decoder: CodeDecoder,
  picture: Blob,
  request: GenerateCodeModel,
  colors: SymbolColors,
): Promise<Scannability> {
  if (argbToRgba(colors.backgroundColor).a < 0.5) return "transparentBackground";
  if (contrastRatio(colors) < MIN_CONTRAST_RATIO || !(await readsBack(decoder, picture, request))) return "tooClose";
  return barsAreLighter(colors) ? "lightOnDark" : "scannable";
}

export async function readsBack(decoder: CodeDecoder, picture: Blob, request: GenerateCodeModel): Promise<boolean> {
  const result = await decoder.decodeFile(picture, { formats: [symbologyOf(request.codeType)] });
  return result?.text === request.url;
}

/** Below this contrast ratio common scanners cannot tell the bars from the background. */
const MIN_CONTRAST_RATIO = 1.5;

function contrastRatio({ foregroundColor, backgroundColor }: SymbolColors): number {
  const background = argbToRgba(backgroundColor);
  const [low, high] = [relativeLuminance(over(foregroundColor, background)), relativeLuminance(background)].sort((a, b) => a - b);
  return (high! + 0.05) / (low! + 0.05);
}

function barsAreLighter({ foregroundColor, backgroundColor }: SymbolColors): boolean {
  const background = argbToRgba(backgroundColor);
  return relativeLuminance(over(foregroundColor, background)) > relativeLuminance(background);
}

/** The foreground as it shows once painted over the background. */
function over(foreground: Argb, background: Rgba): Rgba {
  const top = argbToRgba(foreground);
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, background.r), g: mix(top.g, background.g), b: mix(top.b, background.b), a: 1 };
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
