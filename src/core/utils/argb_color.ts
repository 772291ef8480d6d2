/**
 * Colours as the app stores them: 32-bit ARGB numbers written 0xAARRGGBB, always kept unsigned.
 */
export type Argb = number;

export interface Rgba {
  /** 0 to 255 each. */
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export function argbToRgba(argb: Argb): Rgba {
  const value = argb >>> 0;
  return { r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff, a: (value >>> 24) / 255 };
}

export function rgbaToArgb({ r, g, b, a }: Rgba): Argb {
  const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  return ((byte(a * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** A CSS colour for canvas fills and styles. */
export function argbToCss(argb: Argb): string {
  const { r, g, b, a } = argbToRgba(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Hue 0–360, saturation and value 0–100. */
export function rgbToHsv({ r, g, b }: Rgba): { h: number; s: number; v: number } {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  return { h: hue(red, green, blue, max, delta), s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}

/** Hue 0–360, saturation and lightness 0–100. */
export function rgbToHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  const l = (max + min) / 2;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h: hue(red, green, blue, max, delta), s: s * 100, l: l * 100 };
}

function hue(red: number, green: number, blue: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  let h: number;
  if (max === red) h = ((green - blue) / delta) % 6;
  else if (max === green) h = (blue - red) / delta + 2;
  else h = (red - green) / delta + 4;
  return (h * 60 + 360) % 360;
}
