/**
 * The pictures the decoder's extra tries read instead of the one it was given: scaled, turned, cropped, negative,
 * contrast-stretched or sharpened copies, drawn with the worker's OffscreenCanvas (which does the geometry
 * quickly) or worked out on the pixels (which are few by then). Each copy is new: the source is left as it was.
 */

export type PictureChange =
  /** The picture as it came. */
  | { kind: "as is" }
  /** Resized by `factor` (above 1 enlarges small modules; below 1 calms noise and blur). */
  | { kind: "scaled"; factor: number }
  /** Turned by `degrees` about its centre, on a ground grown to hold it all, so tilted bars meet the scan lines. */
  | { kind: "turned"; degrees: number }
  /** Light and dark swapped: light bars on a dark ground become dark bars on a light one. */
  | { kind: "negative" }
  /** The part of the picture inside this rectangle (clipped to the picture). */
  | { kind: "cropped"; left: number; top: number; width: number; height: number }
  /** The middle `1 / factor` of the picture enlarged to its whole size: a digital zoom on a small code. */
  | { kind: "zoomed"; factor: number }
  /** Its darkest and lightest percent pulled to black and white, each tile of the picture on its own. */
  | { kind: "stretched" }
  /** Edges steepened by `amount` (an unsharp mask of radius `radius` pixels): a blurred code's bars stand apart again. */
  | { kind: "sharpened"; radius: number; amount: number };

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(Math.max(1, width), Math.max(1, height)).getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("No 2D canvas in the decoder worker.");
  return context;
}

function asBitmapSource(image: ImageData): OffscreenCanvas {
  const context = canvasOf(image.width, image.height);
  context.putImageData(image, 0, 0);
  return context.canvas;
}

function scaled(image: ImageData, factor: number): ImageData {
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const context = canvasOf(width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(asBitmapSource(image), 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function turned(image: ImageData, degrees: number): ImageData {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const width = Math.ceil(image.width * cos + image.height * sin);
  const height = Math.ceil(image.width * sin + image.height * cos);
  const context = canvasOf(width, height);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate(angle);
  context.drawImage(asBitmapSource(image), -image.width / 2, -image.height / 2);
  return context.getImageData(0, 0, width, height);
}

function negative(image: ImageData): ImageData {
  const data = new Uint8ClampedArray(image.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 255 - data[i]!;
    data[i + 1] = 255 - data[i + 1]!;
    data[i + 2] = 255 - data[i + 2]!;
  }
  return new ImageData(data, image.width, image.height);
}

function zoomed(image: ImageData, factor: number): ImageData {
  const { width, height } = image;
  const part = { width: width / factor, height: height / factor };
  const context = canvasOf(width, height);
  context.drawImage(asBitmapSource(image), (width - part.width) / 2, (height - part.height) / 2, part.width, part.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function cropped(image: ImageData, area: { left: number; top: number; width: number; height: number }): ImageData {
  const left = Math.max(0, Math.floor(area.left));
  const top = Math.max(0, Math.floor(area.top));
  const width = Math.min(image.width - left, Math.ceil(area.width));
  const height = Math.min(image.height - top, Math.ceil(area.height));
  const context = canvasOf(width, height);
  context.putImageData(image, -left, -top);
  return context.getImageData(0, 0, Math.max(1, width), Math.max(1, height));
}

const luminance = (data: Uint8ClampedArray, i: number) => (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;

/** Tiles this many pixels a side are stretched on their own, so a light fall or a glare spot is evened out. */
const STRETCH_TILE = 64;

function stretched(image: ImageData): ImageData {
  const { width, height, data } = image;
  const cols = Math.ceil(width / STRETCH_TILE);
  const rows = Math.ceil(height / STRETCH_TILE);
  // Each tile's darkest and lightest level, widened to its neighbours' so that a tile of plain ground keeps its level.
  const low = new Float32Array(cols * rows).fill(255);
  const high = new Float32Array(cols * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.floor(y / STRETCH_TILE) * cols + Math.floor(x / STRETCH_TILE);
      const l = luminance(data, (y * width + x) * 4);
      if (l < low[t]!) low[t] = l;
      if (l > high[t]!) high[t] = l;
    }
  }
  const near = (values: Float32Array, pick: (a: number, b: number) => number) =>
    values.map((_, t) => {
      const r = Math.floor(t / cols);
      const c = t % cols;
      let value = values[t]!;
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr >= 0 && rr < rows && cc >= 0 && cc < cols) value = pick(value, values[rr * cols + cc]!);
        }
      }
      return value;
    });
  const floor = near(low, Math.min);
  const ceiling = near(high, Math.max);
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.floor(y / STRETCH_TILE) * cols + Math.floor(x / STRETCH_TILE);
      const range = Math.max(24, ceiling[t]! - floor[t]!);
      const i = (y * width + x) * 4;
      const level = ((luminance(data, i) - floor[t]!) * 255) / range;
      out[i] = out[i + 1] = out[i + 2] = level;
      out[i + 3] = 255;
    }
  }
  return new ImageData(out, width, height);
}

function sharpened(image: ImageData, radius: number, amount: number): ImageData {
  const context = canvasOf(image.width, image.height);
  context.filter = `blur(${radius}px)`;
  context.drawImage(asBitmapSource(image), 0, 0);
  const blurred = context.getImageData(0, 0, image.width, image.height).data;
  const { data } = image;
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const l = luminance(data, i);
    const level = l + amount * (l - luminance(blurred, i));
    out[i] = out[i + 1] = out[i + 2] = level;
    out[i + 3] = 255;
  }
  return new ImageData(out, image.width, image.height);
}

export function changedPicture(image: ImageData, change: PictureChange): ImageData {
  switch (change.kind) {
    case "as is":
      return image;
    case "scaled":
      return scaled(image, change.factor);
    case "turned":
      return turned(image, change.degrees);
    case "negative":
      return negative(image);
    case "cropped":
      return cropped(image, change);
    case "zoomed":
      return zoomed(image, change.factor);
    case "stretched":
      return stretched(image);
    case "sharpened":
      return sharpened(image, change.radius, change.amount);
  }
}
