/**
 * Paints a symbol: the box filled with the background colour, the dark modules in the foreground colour,
 * nothing in the margin. The same painting serves the screen (a layout in device pixels) and the saved
 * picture (a layout in image pixels); the layout's whole-pixel modules are painted as they stand.
 */
import { argbToCss, type Argb } from "../../core/utils/argb_color.ts";
import type { SymbolLayout } from "./symbol_layout.ts";
import type { SymbolMatrix } from "./symbol_matrix.ts";

export interface SymbolColors {
  readonly foregroundColor: Argb;
  readonly backgroundColor: Argb;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints onto a canvas of `layout.width` × `layout.height` pixels. */
export function paintSymbol(context: Context2D, layout: SymbolLayout, matrix: SymbolMatrix, colors: SymbolColors): void {
  context.clearRect(0, 0, layout.width, layout.height);
  context.fillStyle = argbToCss(colors.backgroundColor);
  context.fillRect(layout.box.x, layout.box.y, layout.box.width, layout.box.height);

  context.fillStyle = argbToCss(colors.foregroundColor);
  const { width: moduleWidth, height: moduleHeight } = layout.module;
  for (let row = 0; row < matrix.height; row++) {
    const y = layout.origin.y + row * moduleHeight;
    // One rectangle per run of dark modules: no seams between neighbours, and far fewer calls.
    let column = 0;
    while (column < matrix.width) {
      if (matrix.dark[row * matrix.width + column] !== 1) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.width && matrix.dark[row * matrix.width + column] === 1) column++;
      context.fillRect(layout.origin.x + start * moduleWidth, y, (column - start) * moduleWidth, moduleHeight);
    }
  }
}

/** The captured area as a PNG, one image pixel a pixel of `layout`, or null when the browser gives no picture. */
export async function capturePicture(layout: SymbolLayout, matrix: SymbolMatrix, colors: SymbolColors): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const context = canvas.getContext("2d");
  if (context === null) return null;
  paintSymbol(context, layout, matrix, colors);
  try {
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}
