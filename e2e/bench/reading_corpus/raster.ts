/**
 * RGBA pictures as plain buffers, and the pixel work the reading corpus needs that sharp does not do:
 * geometric warps (any inverse mapping, sampled bilinearly), noise, light falls and glare, blots.
 */
import type { Random } from "./random.ts";

export interface Raster {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row. */
  data: Uint8ClampedArray;
}

export type Rgb = readonly [number, number, number];

export function blank(width: number, height: number, [r, g, b]: Rgb): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
  return { width, height, data };
}

/** `picture` copied onto `ground` with its top left corner at (left, top), clipped to the ground. */
export function paste(ground: Raster, picture: Raster, left: number, top: number): Raster {
  const data = new Uint8ClampedArray(ground.data);
  for (let y = 0; y < picture.height; y++) {
    const gy = y + top;
    if (gy < 0 || gy >= ground.height) continue;
    for (let x = 0; x < picture.width; x++) {
      const gx = x + left;
      if (gx < 0 || gx >= ground.width) continue;
      const from = (y * picture.width + x) * 4;
      data.set(picture.data.subarray(from, from + 4), (gy * ground.width + gx) * 4);
    }
  }
  return { width: ground.width, height: ground.height, data };
}

/** Where an output pixel's centre comes from in the source, or null for the background. */
export type InverseMap = (x: number, y: number) => readonly [number, number] | null;

/** A `width`×`height` picture whose every pixel is sampled (bilinearly) from `source` where `map` says. */
export function warp(source: Raster, width: number, height: number, map: InverseMap, background: Rgb): Raster {
  const out = blank(width, height, background);
  const { data: src, width: sw, height: sh } = source;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = map(x + 0.5, y + 0.5);
      if (at === null) continue;
      const fx = at[0] - 0.5;
      const fy = at[1] - 0.5;
      if (fx < 0 || fy < 0 || fx > sw - 1 || fy > sh - 1) continue;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[(y0 * sw + x0) * 4 + c]! * (1 - ax) + src[(y0 * sw + x1) * 4 + c]! * ax;
        const bottom = src[(y1 * sw + x0) * 4 + c]! * (1 - ax) + src[(y1 * sw + x1) * 4 + c]! * ax;
        out.data[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return out;
}

/** The 3×3 homography taking the four `from` corners to the four `to` corners (solved by Gaussian elimination). */
export function homography(from: readonly (readonly [number, number])[], to: readonly (readonly [number, number])[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r]![col]! / rows[col]![col]!;
      for (let c = col; c < 9; c++) rows[r]![c]! -= factor * rows[col]![c]!;
    }
  }
  return [...rows.map((row, i) => row[8]! / row[i]!), 1];
}

export function applyHomography(h: readonly number[], x: number, y: number): readonly [number, number] {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/** Gaussian noise of standard deviation `sigma` on every channel alike (sensor noise in poor light). */
export function addNoise(picture: Raster, sigma: number, random: Random): Raster {
  const data = new Uint8ClampedArray(picture.data);
  for (let i = 0; i < data.length; i += 4) {
    const n = random.gaussian() * sigma;
    data[i] = data[i]! + n;
    data[i + 1] = data[i + 1]! + n;
    data[i + 2] = data[i + 2]! + n;
  }
  return { ...picture, data };
}

/**
 * Light falling off from one side (`gain` from 1 at the brightest edge down to `1 - fall`) and a glare spot: a
 * white blur of radius `glareRadius` at (gx, gy) added with `glareStrength`.
 */
export function unevenLight(
  picture: Raster,
  light: { angle: number; fall: number; gx: number; gy: number; glareRadius: number; glareStrength: number },
): Raster {
  const { width, height } = picture;
  const data = new Uint8ClampedArray(picture.data);
  const dx = Math.cos(light.angle);
  const dy = Math.sin(light.angle);
  const span = Math.abs(dx) * width + Math.abs(dy) * height;
  const offset = Math.min(0, dx * width) + Math.min(0, dy * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x * dx + y * dy - offset) / span;
      const gain = 1 - light.fall * along;
      const r2 = ((x - light.gx) ** 2 + (y - light.gy) ** 2) / light.glareRadius ** 2;
      const glare = light.glareStrength * 255 * Math.exp(-r2);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = data[o + c]! * gain + glare;
    }
  }
  return { ...picture, data };
}

/** Filled discs of `colour` (scratches, stains, a torn corner): damage a reader's error correction must absorb. */
export function blots(picture: Raster, discs: readonly { x: number; y: number; radius: number }[], colour: Rgb): Raster {
  const data = new Uint8ClampedArray(picture.data);
  for (const { x: cx, y: cy, radius } of discs) {
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(picture.height, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(picture.width, Math.ceil(cx + radius)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) data.set(colour, (y * picture.width + x) * 4);
      }
    }
  }
  return { ...picture, data };
}

/** A mottled ground like card, cloth or a shelf: smooth random shading with grain, for the large photos. */
export function texturedGround(width: number, height: number, base: Rgb, random: Random): Raster {
  const cell = 64;
  const cols = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const knots = Array.from({ length: cols * rows }, () => random.between(-40, 40));
  const out = blank(width, height, base);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const ty = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const tx = gx - x0;
      const k = (c: number, r: number) => knots[r * cols + c]!;
      const shade =
        (k(x0, y0) * (1 - tx) + k(x0 + 1, y0) * tx) * (1 - ty) + (k(x0, y0 + 1) * (1 - tx) + k(x0 + 1, y0 + 1) * tx) * ty;
      const grain = (random.next() - 0.5) * 16;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out.data[o + c] = base[c]! + shade + grain;
    }
  }
  return out;
}
