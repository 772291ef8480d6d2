/**
 * Writes the reading corpus: a few hundred hard pictures of codes in the categories of categories.ts, the same
 * ones for the same seed, with a manifest of what each holds.
 *
 *   npx tsx e2e/bench/reading_corpus/make_reading_corpus.ts [--seed 24] [--out DIR]
 *
 * DIR defaults to e2e/bench/reading_corpus/pictures/ (git-ignored); `npm run bench:reading` writes it first.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { CATEGORIES, encodePicture, NO_CODE_CATEGORY, type Picture } from "./categories.ts";
import { seededRandom } from "./random.ts";
import type { Symbology } from "./symbols.ts";

export const CORPUS_DIR = fileURLToPath(new URL("./pictures/", import.meta.url));
export const DEFAULT_SEED = 24;

export interface CorpusEntry {
  file: string;
  category: string;
  symbology: Symbology | "none";
  /** Every text a correct read may give; none for a picture without a code. */
  accepted: string[];
  width: number;
  height: number;
}

export interface CorpusManifest {
  seed: number;
  entries: CorpusEntry[];
}

/** Each picture has a seed of its own, so that changing one category leaves the others' pictures as they were. */
const pictureSeed = (seed: number, category: number, index: number) => (seed * 1_000_003 + category * 1009 + index) >>> 0;

/** Writes the corpus into `dir` (emptied first) and returns its manifest. */
export async function writeReadingCorpus(dir: string, seed: number): Promise<CorpusManifest> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const entries: CorpusEntry[] = [];
  const save = async (c: number, i: number, category: string, picture: Picture) => {
    const { bytes, extension } = await encodePicture(picture);
    const symbology = picture.symbol?.symbology ?? "none";
    const file = `${String(c).padStart(2, "0")}_${String(i).padStart(2, "0")}_${symbology}.${extension}`;
    await writeFile(join(dir, file), bytes);
    const { width, height } = picture.raster;
    entries.push({ file, category, symbology, accepted: picture.symbol?.accepted ?? [], width, height });
  };
  for (const [c, category] of CATEGORIES.entries()) {
    for (let i = 0; i < category.count; i++) {
      const symbology = category.symbologies[i % category.symbologies.length]!;
      await save(c, i, category.name, await category.draw(symbology, seededRandom(pictureSeed(seed, c, i))));
    }
  }
  const last = CATEGORIES.length;
  for (let i = 0; i < NO_CODE_CATEGORY.count; i++) {
    await save(last, i, NO_CODE_CATEGORY.name, await NO_CODE_CATEGORY.draw(i, seededRandom(pictureSeed(seed, last, i))));
  }
  const manifest = { seed, entries };
  await writeFile(join(dir, "manifest.json"), JSON.stringify(manifest, null, 1));
  return manifest;
}

/** The corpus in `dir` for `seed`, written first unless it is already there. */
export async function readingCorpus(dir: string, seed: number): Promise<CorpusManifest> {
  try {
    const manifest = JSON.parse(await readFile(join(dir, "manifest.json"), "utf8")) as CorpusManifest;
    if (manifest.seed === seed) return manifest;
  } catch {
    // No corpus yet: write it.
  }
  return writeReadingCorpus(dir, seed);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { seed: { type: "string", default: String(DEFAULT_SEED) }, out: { type: "string", default: CORPUS_DIR } } });
  const started = performance.now();
  const manifest = await writeReadingCorpus(values.out, Number(values.seed));
  console.log(`${manifest.entries.length} pictures in ${values.out} (seed ${manifest.seed}), ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
