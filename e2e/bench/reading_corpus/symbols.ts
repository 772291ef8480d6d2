/**
 * The codes of the reading corpus: for each symbology, a random content the way products carry it, the bwip-js
 * options that draw it, and the texts a correct read may give (UPC-A also reads as its 13-digit GTIN).
 */
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import type { Random } from "./random.ts";
import type { Raster, Rgb } from "./raster.ts";

export const SYMBOLOGIES = ["QRCode", "EAN13", "UPCA", "Code128", "DataMatrix", "GS1DataMatrix", "PDF417", "Aztec", "ITF14"] as const;
export type Symbology = (typeof SYMBOLOGIES)[number];
export const LINEAR: readonly Symbology[] = ["EAN13", "UPCA", "Code128", "ITF14"];

export interface Symbol {
  symbology: Symbology;
  /** What bwip-js is given. */
  bwip: { bcid: string; text: string } & Record<string, unknown>;
  /** Every text a correct read may answer; anything else read is a misread. */
  accepted: string[];
}

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const URL_CHARACTERS = `${ALPHANUMERIC}-._~`;

function randomText(random: Random, length: number, characters = ALPHANUMERIC): string {
  return Array.from({ length }, () => random.pick([...characters])).join("");
}

const digits = (random: Random, length: number) => Array.from({ length }, () => random.integer(0, 9)).join("");

/** The GS1 check digit of `body` (weights 3 and 1 from the right). */
export function gs1CheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

const withCheck = (body: string) => body + gs1CheckDigit(body);

/** A product-like content for `symbology`; `length` sets the size of the free-text ones (QR, Data Matrix, PDF417, Aztec). */
export function makeSymbol(symbology: Symbology, random: Random, length = 24): Symbol {
  switch (symbology) {
    case "QRCode": {
      const text = `https://t.example/${randomText(random, Math.max(4, length - 18), URL_CHARACTERS)}`;
      return { symbology, bwip: { bcid: "qrcode", text, eclevel: random.pick(["L", "M", "Q"]) }, accepted: [text] };
    }
    case "EAN13": {
      const text = withCheck(`${random.integer(1, 9)}${digits(random, 11)}`);
      return { symbology, bwip: { bcid: "ean13", text, height: 18 }, accepted: [text] };
    }
    case "UPCA": {
      const text = withCheck(`0${digits(random, 10)}`);
      return { symbology, bwip: { bcid: "upca", text, height: 18 }, accepted: [text, `0${text}`] };
    }
    case "Code128": {
      const text = randomText(random, Math.min(16, Math.max(6, length >> 1)));
      return { symbology, bwip: { bcid: "code128", text, height: 14 }, accepted: [text] };
    }
    case "ITF14": {
      const text = withCheck(`${random.integer(0, 8)}${digits(random, 12)}`);
      return { symbology, bwip: { bcid: "itf14", text, height: 18, showborder: false }, accepted: [text] };
    }
    case "DataMatrix": {
      const text = randomText(random, length);
      return { symbology, bwip: { bcid: "datamatrix", text }, accepted: [text] };
    }
    case "GS1DataMatrix": {
      const gtin = withCheck(digits(random, 13));
      const lot = randomText(random, 6).toUpperCase();
      // The lot is the last field, so no group separator is needed; read as plain text it has no brackets, and
      // readers that show it for people (zxing's default) put the application identifiers in brackets.
      const human = `(01)${gtin}(10)${lot}`;
      return { symbology, bwip: { bcid: "gs1datamatrix", text: human }, accepted: [`01${gtin}10${lot}`, human] };
    }
    case "PDF417": {
      const text = randomText(random, length);
      return { symbology, bwip: { bcid: "pdf417", text, columns: 4 }, accepted: [text] };
    }
    case "Aztec": {
      const text = randomText(random, length);
      return { symbology, bwip: { bcid: "azteccode", text }, accepted: [text] };
    }
  }
}

/** bwip-js draws the squares of these two pixels a module at scale 1, and bars and PDF417 one pixel. */
const TWO_PIXEL_MODULES: readonly Symbology[] = ["QRCode", "DataMatrix", "GS1DataMatrix", "Aztec"];

/**
 * The symbol drawn `module` pixels a module (fractions are drawn at the next whole scale and resized), with a
 * quiet zone of `quiet` modules (10 unless given), dark on light in the given colours.
 */
export async function drawSymbol(
  symbol: Symbol,
  options: { module: number; quiet?: number; bar?: Rgb; space?: Rgb },
): Promise<Raster> {
  const hex = ([r, g, b]: Rgb) => [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  const unit = TWO_PIXEL_MODULES.includes(symbol.symbology) ? 2 : 1;
  const scale = options.module / unit;
  const whole = Math.max(1, Math.ceil(scale));
  const quiet = (options.quiet ?? 10) * unit;
  const png = await bwipjs.toBuffer({
    ...symbol.bwip,
    scale: whole,
    paddingwidth: quiet,
    paddingheight: quiet,
    barcolor: hex(options.bar ?? [0, 0, 0]),
    backgroundcolor: hex(options.space ?? [255, 255, 255]),
    includetext: false,
  } as Parameters<typeof bwipjs.toBuffer>[0]);
  let image = sharp(png).ensureAlpha();
  if (whole !== scale) {
    const meta = await sharp(png).metadata();
    image = image.resize(Math.round((meta.width! * scale) / whole), Math.round((meta.height! * scale) / whole), { kernel: "linear" });
  }
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
}
