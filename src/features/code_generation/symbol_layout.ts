/**
 * Where the symbol stands: its box, the margin around the box and the size of one module, in logical pixels.
 *
 * - QR Code: a square box H 30 on a side with a margin of 16 all round. The module size is the largest whole
 *   number of pixels that fits the symbol and its quiet zone of 4 modules into the box.
 * - Code 128: a box W 100 × H 30, narrowed by the side margins; margin 16 above and below, and 16 at the
 *   sides only while the address has at most 25 characters. The bars fill the box's height.
 *
 * The saved picture is captured at one image pixel per logical pixel, so the layout keeps it readable by any
 * scanner: modules are whole pixels and never narrower than `MIN_MODULE` (at one pixel a module, half of all
 * Code 128 pictures fail with common decoders), and the quiet zone always lies inside the box, in the
 * background colour. A symbol that does not fit its box at that size widens the box (the row then scrolls
 * sideways) instead of being squeezed.
 */
import type { CodeType } from "../../core/models/generate_code_model.ts";

export const SYMBOL_MARGIN = 16;
/** Code 128 keeps its side margins up to this many characters. */
export const SIDE_MARGIN_MAX_CHARACTERS = 25;
/** The narrowest module, in pixels of the saved picture. */
export const MIN_MODULE = 2;
/** Quiet zones in modules: 4 for QR Code (ISO/IEC 18004), 10 for Code 128 (ISO/IEC 15417). */
export const QR_QUIET_ZONE = 4;
export const CODE128_QUIET_ZONE = 10;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SymbolLayout {
  /** The whole captured area: the box and its margin. */
  readonly width: number;
  readonly height: number;
  /** The box, filled with the background colour, within the captured area. */
  readonly box: Rect;
  readonly margin: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  /** A module's size in pixels; a Code 128 module is one bar unit wide and the whole box high. */
  readonly module: { readonly width: number; readonly height: number };
  /** The first module's top left corner within the captured area. */
  readonly origin: { readonly x: number; readonly y: number };
}

/** The screen's size in logical pixels (W 100 × H 100). */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The layout of a symbol of `modules` (Code 128: one row) for `url` on `screen`. */
export function layoutSymbol(
  codeType: CodeType,
  url: string,
  modules: { readonly width: number; readonly height: number },
  screen: ScreenSize,
): SymbolLayout {
  const boxHeight = Math.floor(screen.height * 0.3);
  if (codeType === "QR Code") {
    const span = Math.max(modules.width, modules.height) + 2 * QR_QUIET_ZONE;
    const module = Math.max(MIN_MODULE, Math.floor(boxHeight / span));
    const side = Math.max(boxHeight, span * module);
    const margin = { top: SYMBOL_MARGIN, right: SYMBOL_MARGIN, bottom: SYMBOL_MARGIN, left: SYMBOL_MARGIN };
    return build(margin, side, side, { width: module, height: module }, modules);
  }
  const sideMargin = [...url].length <= SIDE_MARGIN_MAX_CHARACTERS ? SYMBOL_MARGIN : 0;
  const needed = (modules.width + 2 * CODE128_QUIET_ZONE) * MIN_MODULE;
  const width = Math.max(Math.floor(screen.width) - 2 * sideMargin, needed);
  const margin = { top: SYMBOL_MARGIN, right: sideMargin, bottom: SYMBOL_MARGIN, left: sideMargin };
  return build(margin, width, boxHeight, { width: MIN_MODULE, height: boxHeight / modules.height }, modules);
}

function build(
  margin: SymbolLayout["margin"],
  boxWidth: number,
  boxHeight: number,
  module: SymbolLayout["module"],
  modules: { readonly width: number; readonly height: number },
): SymbolLayout {
  const box = { x: margin.left, y: margin.top, width: boxWidth, height: boxHeight };
  const symbolWidth = modules.width * module.width;
  const symbolHeight = modules.height * module.height;
  return {
    width: margin.left + boxWidth + margin.right,
    height: margin.top + boxHeight + margin.bottom,
    box,
    margin,
    module,
    origin: {
      x: box.x + Math.floor((boxWidth - symbolWidth) / 2),
      y: box.y + Math.floor((boxHeight - symbolHeight) / 2),
    },
  };
}
