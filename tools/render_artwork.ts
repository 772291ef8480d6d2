/**
 * Renders the app's raster artwork and the web-app icons from the hand-drawn
 * SVG sources in assets/src (and the logo in assets/svg).
 *
 *   npx tsx tools/render_artwork.ts          write what differs, report each file
 *   npx tsx tools/render_artwork.ts --check  write nothing; exit 1 if any output is stale
 *
 * Output bytes depend only on the sources and the sharp/libvips build, so a
 * second run reports every file as unchanged.
 */
import { readFileSync, writeFileSync, existsSync, mkdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "assets", "src");
const OUT = join(ROOT, "assets", "svg");
const ICONS = join(ROOT, "public", "icons");
const LOGO = join(OUT, "splash_logo.svg");

interface Picture {
  name: string;
  width: number;
  height: number;
}

/** Raster pictures: assets/src/<name>.svg -> assets/svg/<name>.webp */
const PICTURES: readonly Picture[] = [
  { name: "bg_splash_screen", width: 1080, height: 1920 },
  { name: "logo_onboard_1", width: 800, height: 720 },
  { name: "logo_onboard_2", width: 800, height: 720 },
  { name: "img_home", width: 900, height: 700 },
  { name: "img_scan_code", width: 900, height: 220 },
  { name: "img_generate_button", width: 900, height: 220 },
  { name: "fakescreenillustration", width: 800, height: 720 },
  { name: "ic_camera", width: 256, height: 256 },
  { name: "ic_gallery", width: 256, height: 256 },
  { name: "ic_delete", width: 192, height: 192 },
  { name: "ic_history", width: 96, height: 96 },
  { name: "ic_cross", width: 96, height: 96 },
  { name: "copy_icon", width: 96, height: 96 },
  { name: "ic_download", width: 96, height: 96 },
];

interface AppIcon {
  file: string;
  size: number;
  /** Share of the icon's side taken by the logo. */
  logoScale: number;
}

/** Manifest icons: the logo centred on a dark tile. The maskable one keeps the logo inside the central safe circle. */
const APP_ICONS: readonly AppIcon[] = [
  { file: "icon-192.png", size: 192, logoScale: 0.72 },
  { file: "icon-512.png", size: 512, logoScale: 0.72 },
  { file: "icon-maskable-512.png", size: 512, logoScale: 0.54 },
  { file: "apple-touch-icon.png", size: 180, logoScale: 0.68 },
];

// effort 6 takes ten times as long for a few per cent.
const WEBP = { quality: 85, alphaQuality: 100, effort: 5 } as const;
const PNG = { compressionLevel: 9, adaptiveFiltering: true } as const;

/** Rasterises an SVG so that its viewport lands exactly on width × height pixels. */
async function rasterise(svgPath: string, width: number, height: number): Promise<Sharp> {
  const svg = readFileSync(svgPath);
  const meta = await sharp(svg).metadata();
  if (!meta.width || !meta.height) throw new Error(`${svgPath}: the svg element needs width and height`);
  const density = 72 * Math.max(width / meta.width, height / meta.height);
  const pixels = await sharp(svg, { density }).resize(width, height, { fit: "fill" }).png().toBuffer();
  return sharp(pixels);
}

type Outcome = "written" | "unchanged" | "stale";

function put(path: string, bytes: Buffer, check: boolean): Outcome {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return "unchanged";
  if (check) return "stale";
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return "written";
}

async function renderPicture(p: Picture): Promise<Buffer> {
  const img = await rasterise(join(SRC, `${p.name}.svg`), p.width, p.height);
  return img.webp(WEBP).toBuffer();
}

async function renderAppIcon(icon: AppIcon): Promise<Buffer> {
  const tile = await (await rasterise(join(SRC, "app_icon_bg.svg"), icon.size, icon.size)).png().toBuffer();
  const logoSide = Math.round(icon.size * icon.logoScale);
  const logo = await (await rasterise(LOGO, logoSide, logoSide)).png().toBuffer();
  const offset = Math.round((icon.size - logoSide) / 2);
  return sharp(tile)
    .composite([{ input: logo, left: offset, top: offset }])
    .flatten({ background: "#0A111F" })
    .png(PNG)
    .toBuffer();
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const jobs: { path: string; make: () => Promise<Buffer> }[] = [
    ...PICTURES.map((p) => ({ path: join(OUT, `${p.name}.webp`), make: () => renderPicture(p) })),
    ...APP_ICONS.map((icon) => ({ path: join(ICONS, icon.file), make: () => renderAppIcon(icon) })),
  ];
  let stale = 0;
  for (const job of jobs) {
    const outcome = put(job.path, await job.make(), check);
    if (outcome === "stale") stale++;
    console.log(`${outcome.padEnd(9)} ${relative(ROOT, job.path)}`);
  }
  if (stale > 0) {
    console.error(`${stale} rendered file(s) differ from their sources; run npx tsx tools/render_artwork.ts`);
    process.exitCode = 1;
  }
}

await main();
