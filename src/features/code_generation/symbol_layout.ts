/**
 * Where the symbol stands: its box, the margin around the box and the size of one module, in the pixels of
 * what it is drawn on (the screen's device pixels, or the saved picture's image pixels).
 *
 * - QR Code: a square box H 30 on a side with a margin of 16 all round.
 * - Code 128: a box W 100 × H 30, narrowed by the side margins; margin 16 above and below, and 16 at the
 *   sides only while the address has at most 25 characters. The bars fill the box's height.
 *
 * Sizes in logical pixels are turned into target pixels with the target's pixel ratio. A module is the
 * largest whole number of target pixels that fits the symbol and its quiet zones into the box, and never less
 * than the target's minimum: the quiet zone always lies inside the box, in the background colour, and every
 * module edge falls on a pixel edge, so nothing blurs.
 *
 * - The screen (`screenResolution`): the display's own pixel ratio, 1 device pixel a module at least. On a
 *   phone (pixel ratio 2 or more) every address of up to 40 characters fits the width left by the margins; a
 *   symbol that does not fit even at 1 device pixel a module is shown narrowed to the screen's width
 *   (`displaySize`), never scrolled.
 * - The saved picture (`PICTURE_RESOLUTION`): one image pixel a logical pixel, and at least 2 a module (at 1 a
 *   module, half of all Code 128 pictures fail with common decoders). A symbol that does not fit its box at
 *   that size widens the box: the picture is a file, nothing has to fit beside it.
 */
import type { CodeType } from "../../core/models/generate_code_model.ts";

export const SYMBOL_MARGIN = 16;
/** Code 128 keeps its side margins up to this many characters. */
export const SIDE_MARGIN_MAX_CHARACTERS = 25;
/** Quiet zones in modules: 4 for QR Code (ISO/IEC 18004), 10 for Code 128 (ISO/IEC 15417). */
export const QR_QUIET_ZONE = 4;
export const CODE128_QUIET_ZONE = 10;

/** What a symbol is drawn on: target pixels a logical pixel, and the narrowest module in target pixels. */
export interface Resolution {
  readonly pixelRatio: number;
  readonly minModule: number;
}

export const PICTURE_RESOLUTION: Resolution = { pixelRatio: 1, minModule: 2 };

export function screenResolution(devicePixelRatio: number): Resolution {
  return { pixelRatio: devicePixelRatio > 0 ? devicePixelRatio : 1, minModule: 1 };
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SymbolLayout {
  /** Target pixels a logical pixel. */
  readonly pixelRatio: number;
  /** The whole captured area, the box and its margin, in target pixels. */
  readonly width: number;
  readonly height: number;
  /** The box, filled with the background colour, within the captured area. */
  readonly box: Rect;
  readonly margin: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  /** A module's size in target pixels; a Code 128 module is one bar unit wide and the whole box high. */
  readonly module: { readonly width: number; readonly height: number };
  /** The first module's top left corner within the captured area. */
  readonly origin: { readonly x: number; readonly y: number };
}

/** The screen's size in logical pixels (W 100 × H 100). */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

type Modules = { readonly width: number; readonly height: number };

/** The layout of a symbol of `modules` (Code 128: one row) for `url` on `screen`, in the pixels of `resolution`. */
export function layoutSymbol(
  codeType: CodeType,
  url: string,
  modules: Modules,
  screen: ScreenSize,
  resolution: Resolution = PICTURE_RESOLUTION,
): SymbolLayout {
  const { pixelRatio, minModule } = resolution;
  const pixels = (logical: number) => Math.round(logical * pixelRatio);
  const fit = (room: number, span: number) => Math.max(minModule, Math.floor(room / span));
  const margin = pixels(SYMBOL_MARGIN);
  const boxHeight = Math.floor(screen.height * 0.3 * pixelRatio);
  if (codeType === "QR Code") {
    const span = Math.max(modules.width, modules.height) + 2 * QR_QUIET_ZONE;
    const module = fit(boxHeight, span);
    const side = Math.max(boxHeight, span * module);
    const margins = { top: margin, right: margin, bottom: margin, left: margin };
    return build(pixelRatio, margins, { width: side, height: side }, { width: module, height: module }, modules);
  }
  const sideMargin = [...url].length <= SIDE_MARGIN_MAX_CHARACTERS ? margin : 0;
  const room = Math.floor(screen.width * pixelRatio) - 2 * sideMargin;
  const span = modules.width + 2 * CODE128_QUIET_ZONE;
  const module = fit(room, span);
  const margins = { top: margin, right: sideMargin, bottom: margin, left: sideMargin };
  const box = { width: Math.max(room, span * module), height: boxHeight };
  return build(pixelRatio, margins, box, { width: module, height: boxHeight / modules.height }, modules);
}

/**
 * The captured area's size on the screen, in logical pixels: its pixels at its pixel ratio, or narrowed to
 * the screen's width when it is wider; a Code 128 symbol keeps its height, a QR Code its shape.
 */
export function displaySize(codeType: CodeType, layout: SymbolLayout, screen: ScreenSize): { width: number; height: number } {
  const width = layout.width / layout.pixelRatio;
  const height = layout.height / layout.pixelRatio;
  const scale = Math.min(1, screen.width / width);
  return { width: width * scale, height: codeType === "QR Code" ? height * scale : height };
}

function build(
  pixelRatio: number,
  margin: SymbolLayout["margin"],
  boxSize: { width: number; height: number },
  module: SymbolLayout["module"],
  modules: Modules,
): SymbolLayout {
  const box = { x: margin.left, y: margin.top, ...boxSize };
  const symbolWidth = modules.width * module.width;
  const symbolHeight = modules.height * module.height;
  return {
    pixelRatio,
    width: margin.left + box.width + margin.right,
    height: margin.top + box.height + margin.bottom,
    box,
    margin,
    module,
    origin: {
      x: box.x + Math.floor((box.width - symbolWidth) / 2),
      y: box.y + Math.floor((box.height - symbolHeight) / 2),
    },
  };
}
