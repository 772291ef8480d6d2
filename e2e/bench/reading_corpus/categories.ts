/**
 * The reading corpus's categories: each draws one picture of a code the way shoppers meet the hard ones (tiny,
 * blurred, light on dark, seen through film from behind, on a bottle, in a large photo...). Every category is a
 * function of a seeded random source, so a seed gives the same pictures every time.
 */
import sharp, { type Sharp } from "sharp";
import type { Random } from "./random.ts";
import {
  addNoise,
  applyHomography,
  blank,
  blots,
  homography,
  paste,
  texturedGround,
  unevenLight,
  warp,
  type Raster,
  type Rgb,
} from "./raster.ts";
import { drawSymbol, LINEAR, makeSymbol, SYMBOLOGIES, type Symbol, type Symbology } from "./symbols.ts";

export interface Picture {
  /** The code drawn; none in the pictures that must be refused. */
  symbol: Symbol | null;
  raster: Raster;
  /** JPEG quality, for the categories whose pictures are photos; PNG otherwise. */
  jpegQuality?: number;
}

export interface Category {
  name: string;
  /** The symbologies it cycles through. */
  symbologies: readonly Symbology[];
  /** How many pictures it holds. */
  count: number;
  draw(symbology: Symbology, random: Random): Promise<Picture>;
}

const WHITE: Rgb = [255, 255, 255];

async function throughSharp(picture: Raster, steps: (image: Sharp) => Sharp): Promise<Raster> {
  const input = sharp(Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.length), {
    raw: { width: picture.width, height: picture.height, channels: 4 },
  });
  const { data, info } = await steps(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
}

/** The code in the middle of a ground `margin` times its size (at least 320 px a side). */
function framed(code: Raster, margin = 1.5, ground: Rgb = WHITE): Raster {
  const width = Math.max(320, Math.round(code.width * margin));
  const height = Math.max(320, Math.round(code.height * margin));
  return paste(blank(width, height, ground), code, (width - code.width) >> 1, (height - code.height) >> 1);
}

const gaussianBlur = (picture: Raster, sigma: number) => throughSharp(picture, (image) => image.blur(Math.max(0.3, sigma)));

/** A straight smear `length` pixels long at `angle`: the phone moved while the shutter was open. */
function motionBlur(picture: Raster, length: number, angle: number): Promise<Raster> {
  const size = Math.max(3, Math.round(length) | 1);
  const kernel = new Array<number>(size * size).fill(0);
  const half = (size - 1) / 2;
  for (let t = -half; t <= half; t += 0.25) {
    const x = Math.round(half + t * Math.cos(angle));
    const y = Math.round(half + t * Math.sin(angle));
    kernel[y * size + x] = 1;
  }
  const sum = kernel.reduce((a, b) => a + b, 0);
  return throughSharp(picture, (image) => image.convolve({ width: size, height: size, kernel, scale: sum }));
}

/** The picture turned by `angle` about its centre, on a ground grown to hold all of it. */
function rotated(picture: Raster, angle: number, ground: Rgb = WHITE): Raster {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const width = Math.ceil(Math.abs(picture.width * cos) + Math.abs(picture.height * sin));
  const height = Math.ceil(Math.abs(picture.width * sin) + Math.abs(picture.height * cos));
  return warp(picture, width, height, (x, y) => {
    const dx = x - width / 2;
    const dy = y - height / 2;
    return [picture.width / 2 + dx * cos + dy * sin, picture.height / 2 - dx * sin + dy * cos];
  }, ground);
}

/** Seen at a slant: each corner of the picture moved inwards by up to `strength` of its size. */
function perspective(picture: Raster, strength: number, random: Random): Raster {
  const { width: w, height: h } = picture;
  const jitter = (size: number) => random.between(0, strength) * size;
  const corners: [number, number][] = [
    [jitter(w), jitter(h)],
    [w - jitter(w), jitter(h)],
    [w - jitter(w), h - jitter(h)],
    [jitter(w), h - jitter(h)],
  ];
  const toSource = homography(corners, [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]);
  return warp(picture, w, h, (x, y) => applyHomography(toSource, x, y), WHITE);
}

/**
 * Printed on a bottle: the picture wrapped round a vertical cylinder of `radius` pixels and seen from the front,
 * so that it narrows towards the sides and darkens where the surface turns away.
 */
function onCylinder(picture: Raster, radius: number): Raster {
  const { width, height } = picture;
  const half = width / 2;
  const visible = Math.min(half, radius * 0.98);
  const out = warp(picture, width, height, (x, y) => {
    const offset = x - half;
    if (Math.abs(offset) > visible) return null;
    return [half + radius * Math.asin(offset / radius), y];
  }, [90, 90, 90]);
  const data = out.data;
  for (let x = 0; x < width; x++) {
    const offset = Math.min(1, Math.abs(x - half) / radius);
    const shade = 0.55 + 0.45 * Math.sqrt(1 - offset * offset);
    for (let y = 0; y < height; y++) {
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = data[o + c]! * shade;
    }
  }
  return out;
}

const mirrored = (picture: Raster) => warp(picture, picture.width, picture.height, (x, y) => [picture.width - x, y], WHITE);

/** The symbologies of the whole list, cycled. */
const ALL = SYMBOLOGIES;

const moduleFor = (symbology: Symbology, random: Random, low: number, high: number) =>
  random.between(low, high) * (LINEAR.includes(symbology) || symbology === "PDF417" ? 0.8 : 1);

export const CATEGORIES: readonly Category[] = [
  {
    name: "small modules",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random, 16);
      const module = LINEAR.includes(symbology) ? random.between(1.1, 1.6) : random.between(1.3, 2);
      return { symbol, raster: framed(await drawSymbol(symbol, { module }), 2) };
    },
  },
  {
    name: "gaussian blur",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const module = moduleFor(symbology, random, 4, 6);
      return { symbol, raster: await gaussianBlur(framed(await drawSymbol(symbol, { module })), module * random.between(0.45, 0.8)) };
    },
  },
  {
    name: "motion blur",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const module = moduleFor(symbology, random, 4, 6);
      const picture = framed(await drawSymbol(symbol, { module }));
      return { symbol, raster: await motionBlur(picture, module * random.between(1.2, 2.4), random.between(0, Math.PI)) };
    },
  },
  {
    name: "low contrast",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const space = random.integer(150, 200);
      const bar = space - random.integer(28, 50);
      const code = await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5), bar: [bar, bar, bar], space: [space, space, space] });
      return { symbol, raster: addNoise(framed(code, 1.5, [space, space, space]), 3, random) };
    },
  },
  {
    name: "light on dark",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const light = random.integer(200, 250);
      const dark = random.integer(10, 60);
      const code = await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5), bar: [light, light, light], space: [dark, dark, dark] });
      return { symbol, raster: framed(code, 1.5, [dark, dark, dark]) };
    },
  },
  {
    name: "mirrored",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      return { symbol, raster: mirrored(framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) }))) };
    },
  },
  {
    name: "perspective",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 4, 6) }), 1.3);
      return { symbol, raster: perspective(picture, random.between(0.15, 0.3), random) };
    },
  },
  {
    name: "rotation",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) }), 1.2);
      return { symbol, raster: rotated(picture, random.between(5, 355) * (Math.PI / 180)) };
    },
  },
  {
    name: "heavy JPEG",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = await gaussianBlur(framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 2.5, 4) })), 0.5);
      return { symbol, raster: picture, jpegQuality: random.integer(4, 10) };
    },
  },
  {
    name: "noise",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) }));
      return { symbol, raster: addNoise(picture, random.between(35, 60), random) };
    },
  },
  {
    name: "uneven light and glare",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = framed(await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) }));
      const light = {
        angle: random.between(0, 2 * Math.PI),
        fall: random.between(0.55, 0.8),
        gx: random.between(0.3, 0.7) * picture.width,
        gy: random.between(0.3, 0.7) * picture.height,
        glareRadius: random.between(0.12, 0.22) * Math.min(picture.width, picture.height),
        glareStrength: random.between(0.6, 0.95),
      };
      return { symbol, raster: unevenLight(picture, light) };
    },
  },
  {
    name: "curved surface",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const code = await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) });
      const picture = framed(code, 1.15);
      return { symbol, raster: onCylinder(picture, code.width * random.between(0.6, 0.9)) };
    },
  },
  {
    name: "missing quiet zone",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const module = moduleFor(symbology, random, 3, 5);
      const code = await drawSymbol(symbol, { module, quiet: random.pick([0, 0.5, 1]) });
      const picture = framed(code, 1.6);
      // Print crowds the code on every side: blocks of ink up to a module away from its edge.
      const left = (picture.width - code.width) >> 1;
      const top = (picture.height - code.height) >> 1;
      const gap = () => random.between(0, 1) * module;
      const discs = [];
      for (let i = 0; i < 24; i++) {
        const side = i % 4;
        const along = random.next();
        const radius = random.between(2, 5) * module;
        const x = side < 2 ? left + along * code.width : side === 2 ? left - radius - gap() : left + code.width + radius + gap();
        const y = side >= 2 ? top + along * code.height : side === 0 ? top - radius - gap() : top + code.height + radius + gap();
        discs.push({ x, y, radius });
      }
      return { symbol, raster: blots(picture, discs, [20, 20, 20]) };
    },
  },
  {
    name: "coloured",
    symbologies: ALL,
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const [bar, space] = random.pick<readonly [Rgb, Rgb]>([
        [[20, 40, 120], [250, 220, 60]],
        [[150, 20, 30], [255, 200, 210]],
        [[20, 110, 50], [235, 245, 235]],
        [[200, 30, 30], [255, 255, 255]],
        [[30, 90, 200], [190, 235, 250]],
        [[110, 50, 20], [250, 160, 60]],
        [[90, 30, 120], [215, 215, 215]],
      ]);
      const code = await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5), bar, space });
      return { symbol, raster: framed(code, 1.5, space) };
    },
  },
  {
    name: "small code in a 4000×3000 photo",
    symbologies: ["QRCode", "EAN13", "DataMatrix", "Code128", "UPCA", "PDF417"],
    count: 12,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const code = rotated(await drawSymbol(symbol, { module: moduleFor(symbology, random, 3, 5) }), random.between(-0.15, 0.15), [235, 235, 230]);
      const ground = texturedGround(4000, 3000, [150, 140, 125], random);
      const left = random.integer(200, 4000 - code.width - 200);
      const top = random.integer(200, 3000 - code.height - 200);
      return { symbol, raster: await gaussianBlur(paste(ground, code, left, top), 0.7), jpegQuality: 85 };
    },
  },
  {
    name: "dense QR",
    symbologies: ["QRCode"],
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random, random.integer(400, 1400));
      const picture = framed(await drawSymbol(symbol, { module: random.between(2, 3) }), 1.2);
      return { symbol, raster: await gaussianBlur(picture, random.between(0.4, 0.7)) };
    },
  },
  {
    name: "damaged QR",
    symbologies: ["QRCode"],
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random, 40);
      symbol.bwip.eclevel = random.pick(["Q", "H"]);
      const module = random.between(4, 5);
      const code = await drawSymbol(symbol, { module, quiet: 4 });
      const quiet = 4 * module;
      const inner = code.width - 2 * quiet;
      const finder = 8 * module;
      // Stains and scratches over the data, clear of the three finder patterns.
      const discs = [];
      while (discs.length < random.integer(3, 6)) {
        const x = quiet + random.next() * inner;
        const y = quiet + random.next() * inner;
        const nearFinder = (x < quiet + finder || x > quiet + inner - finder) && (y < quiet + finder || (y > quiet + inner - finder && x < quiet + finder));
        if (!nearFinder) discs.push({ x, y, radius: random.between(1.2, 2.2) * module });
      }
      const damaged = blots(code, discs, random.pick<Rgb>([[0, 0, 0], [255, 255, 255], [120, 120, 120]]));
      return { symbol, raster: framed(damaged) };
    },
  },
  {
    name: "1D blurred or skewed",
    symbologies: ["EAN13", "UPCA", "Code128", "ITF14"],
    count: 18,
    async draw(symbology, random) {
      const symbol = makeSymbol(symbology, random);
      const picture = framed(await drawSymbol(symbol, { module: random.between(2, 3.5) }), 1.4);
      const skewed = random.next() < 0.5 ? perspective(picture, random.between(0.1, 0.25), random) : rotated(picture, random.between(-0.5, 0.5));
      return { symbol, raster: await gaussianBlur(skewed, random.between(0.6, 1.3)) };
    },
  },
];

/**
 * Pictures without any code, which every reader must refuse: the worst case of a gallery read is a large photo
 * in which the decoder looks everywhere and finds nothing.
 */
export const NO_CODE_CATEGORY = {
  name: "no code (must be refused)",
  count: 4,
  async draw(index: number, random: Random): Promise<Picture> {
    if (index % 2 === 0) return { symbol: null, raster: await gaussianBlur(texturedGround(4000, 3000, [150, 140, 125], random), 0.7), jpegQuality: 85 };
    return { symbol: null, raster: addNoise(blank(640, 480, [180, 180, 180]), 40, random) };
  },
};

/** The picture's bytes as its file holds them. */
export async function encodePicture(picture: Picture): Promise<{ bytes: Buffer; extension: "png" | "jpg" }> {
  const { raster, jpegQuality } = picture;
  const image = sharp(Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.length), {
    raw: { width: raster.width, height: raster.height, channels: 4 },
  }).removeAlpha();
  if (jpegQuality !== undefined) return { bytes: await image.jpeg({ quality: jpegQuality }).toBuffer(), extension: "jpg" };
  return { bytes: await image.png({ compressionLevel: 6 }).toBuffer(), extension: "png" };
}
