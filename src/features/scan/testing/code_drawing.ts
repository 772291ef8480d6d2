/**
 * Draws the scan fixtures' codes in the browser, for the decoder's and the scanner's browser tests: the
 * same bwip-js options the Node fixture script uses, onto a canvas.
 */
import bwipjs from "bwip-js/browser";
import { bwipOptions, noCodePixels, type CodeFixture } from "../../../../e2e/fixtures/code_fixtures.ts";

/** The code alone, `scale` pixels a bar unit (a QR module is twice that), quiet zone included. */
export function drawCode(fixture: CodeFixture, scale = 3): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  bwipjs.toCanvas(canvas, bwipOptions(fixture, scale));
  return canvas;
}

/** Any bwip-js symbol on white, for formats the fixtures do not cover. */
export function drawSymbol(options: { bcid: string; text: string } & Record<string, unknown>, scale = 3): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  bwipjs.toCanvas(canvas, { scale, padding: 10, backgroundcolor: "FFFFFF", ...options });
  return canvas;
}

/** A `width`×`height` white frame with `picture` in its middle, as a camera would see a code held up to it. */
export function frameWith(picture: CanvasImageSource & { width: number; height: number }, width = 640, height = 480): ImageData {
  const context = new OffscreenCanvas(width, height).getContext("2d")!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, Math.floor((width - picture.width) / 2), Math.floor((height - picture.height) / 2));
  return context.getImageData(0, 0, width, height);
}

export function noCodeCanvas(width = 480, height = 360): HTMLCanvasElement {
  const grey = noCodePixels(width, height);
  const image = new ImageData(width, height);
  for (let i = 0; i < grey.length; i++) image.data.set([grey[i]!, grey[i]!, grey[i]!, 255], i * 4);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")!.putImageData(image, 0, 0);
  return canvas;
}

export function toPng(canvas: HTMLCanvasElement, type = "image/png"): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no picture."))), type),
  );
}

/** `picture` on white, resized by `factor` and seen from behind (left and right swapped), as through clear film. */
export function mirroredOnWhite(picture: HTMLCanvasElement, factor: number, margin = 20): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(picture.width * factor) + 2 * margin;
  canvas.height = Math.round(picture.height * factor) + 2 * margin;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(canvas.width, 0);
  context.scale(-1, 1);
  context.drawImage(picture, margin, margin, picture.width * factor, picture.height * factor);
  return canvas;
}

/** A `width`×`height` photo of a shaded brown surface (a box, a shelf) with `picture` at (left, top). */
export function photoWith(picture: HTMLCanvasElement, left: number, top: number, width = 4000, height = 3000): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  const shading = context.createLinearGradient(0, 0, width, height);
  shading.addColorStop(0, "#9a8c7a");
  shading.addColorStop(1, "#6f6455");
  context.fillStyle = shading;
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, left, top);
  return canvas;
}
