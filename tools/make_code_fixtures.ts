/**
 * Draws the scan tests' codes (e2e/fixtures/code_fixtures.ts) as PNG pictures and as fake-camera videos.
 *
 *   npx tsx tools/make_code_fixtures.ts [--out DIR]
 *
 * writes DIR/pictures/<name>.png, DIR/videos/<name>.y4m and DIR/fake_camera.y4m (showing the first code), by default
 * in CODE_FIXTURE_DIR (e2e/fixtures/camera_video.ts). Playwright runs it before the camera tests, so nothing binary
 * is committed.
 *
 * Videos are YUV4MPEG2, 4:2:0 planar: 640×480, the code centred on white at a whole number of pixels a
 * module, grey only (the chroma planes are neutral).
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import { CODE_FIXTURE_DIR } from "../e2e/fixtures/camera_video.ts";
import { bwipOptions, CODE_FIXTURES, NO_CODE_NAME, noCodePixels, type CodeFixture } from "../e2e/fixtures/code_fixtures.ts";

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
/** Free space kept around the code inside the frame. */
const VIDEO_MARGIN = 24;

export interface GreyImage {
  width: number;
  height: number;
  /** One byte a pixel, 0 black to 255 white, row after row. */
  pixels: Uint8Array;
}

/** Pixels a bar-width unit in the gallery pictures: a phone photo of a code is at least this sharp. */
const PICTURE_SCALE = 3;
/** The largest scale tried for a video frame. */
const MAX_VIDEO_SCALE = 6;

/** The code at bwip-js scale 1 (a QR module is two pixels there), as grey pixels. */
export async function renderCode(fixture: CodeFixture): Promise<GreyImage> {
  return pngToGrey(await bwipjs.toBuffer(bwipOptions(fixture, 1)));
}

export async function pngToGrey(png: Buffer | Uint8Array): Promise<GreyImage> {
  const { data, info } = await sharp(png).flatten({ background: "#ffffff" }).greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`Expected one grey channel, got ${info.channels}.`);
  return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** Every pixel becomes a `factor`×`factor` square, so modules stay crisp and equal. */
export function enlarged(image: GreyImage, factor: number): GreyImage {
  const width = image.width * factor;
  const height = image.height * factor;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = Math.floor(y / factor) * image.width;
    for (let x = 0; x < width; x++) pixels[y * width + x] = image.pixels[from + Math.floor(x / factor)]!;
  }
  return { width, height, pixels };
}

export function greyToPng(image: GreyImage): Promise<Buffer> {
  return sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 1 } }).png().toBuffer();
}

/** The code enlarged by the largest whole factor that fits the frame, centred on white. */
export function codeFrame(code: GreyImage, name: string): GreyImage {
  const scale = Math.floor(
    Math.min((VIDEO_WIDTH - 2 * VIDEO_MARGIN) / code.width, (VIDEO_HEIGHT - 2 * VIDEO_MARGIN) / code.height, MAX_VIDEO_SCALE),
  );
  if (scale < 1) throw new Error(`${name} does not fit a ${VIDEO_WIDTH}×${VIDEO_HEIGHT} frame.`);
  return centredOnWhite(enlarged(code, scale), VIDEO_WIDTH, VIDEO_HEIGHT);
}

export function centredOnWhite(image: GreyImage, width: number, height: number): GreyImage {
  const pixels = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    pixels.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * width + left);
  }
  return { width, height, pixels };
}

/**
 * A YUV4MPEG2 stream of `frames` copies of a grey picture: the header line, then per frame "FRAME\n", the
 * luma plane and two quarter-size chroma planes. Luma uses the video range (16 black to 235 white), which is
 * what a camera delivers and what the browser expects.
 */
export function y4mVideo(image: GreyImage, frames: number, fps = 30): Uint8Array {
  const { width, height } = image;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 video needs an even width and height.");
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode("FRAME\n");
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const frameSize = frameHeader.length + lumaSize + 2 * chromaSize;
  const out = new Uint8Array(header.length + frames * frameSize);
  out.set(header, 0);
  const luma = image.pixels.map((grey) => 16 + Math.round((219 * grey) / 255));
  for (let frame = 0; frame < frames; frame++) {
    const at = header.length + frame * frameSize;
    out.set(frameHeader, at);
    out.set(luma, at + frameHeader.length);
    out.fill(128, at + frameHeader.length + lumaSize, at + frameSize);
  }
  return out;
}

const NO_CODE_PICTURE = { width: 480, height: 360 };
const VIDEO_FRAMES = 3;

/** Writes every picture and video; returns the directory they are in. */
export async function writeCodeFixtures(dir = CODE_FIXTURE_DIR): Promise<string> {
  const pictures = join(dir, "pictures");
  const videos = join(dir, "videos");
  await mkdir(pictures, { recursive: true });
  await mkdir(videos, { recursive: true });
  let firstFrame: GreyImage | undefined;
  await Promise.all(
    CODE_FIXTURES.map(async (fixture, index) => {
      const code = await renderCode(fixture);
      const frame = codeFrame(code, fixture.name);
      if (index === 0) firstFrame = frame;
      await writeFile(join(pictures, `${fixture.name}.png`), await greyToPng(enlarged(code, PICTURE_SCALE)));
      await writeFile(join(videos, `${fixture.name}.y4m`), y4mVideo(frame, VIDEO_FRAMES));
    }),
  );
  const noCode = { ...NO_CODE_PICTURE, pixels: noCodePixels(NO_CODE_PICTURE.width, NO_CODE_PICTURE.height) };
  await writeFile(join(pictures, `${NO_CODE_NAME}.png`), await greyToPng(noCode));
  const noCodeVideo = { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, pixels: noCodePixels(VIDEO_WIDTH, VIDEO_HEIGHT) };
  await writeFile(join(videos, `${NO_CODE_NAME}.y4m`), y4mVideo(noCodeVideo, VIDEO_FRAMES));
  // A file named like a picture that is not one: the gallery may hand the app anything.
  await writeFile(join(pictures, "not_a_picture.png"), "This is text, not a picture.\n");
  // The fake camera needs a file to open from the browser's start; tests copy the video they want onto it.
  await writeFile(join(dir, "fake_camera.y4m"), y4mVideo(firstFrame!, VIDEO_FRAMES));
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: "string" } } });
  const dir = await writeCodeFixtures(values.out ?? CODE_FIXTURE_DIR);
  console.log(`Code pictures and fake-camera videos written to ${dir}`);
}
