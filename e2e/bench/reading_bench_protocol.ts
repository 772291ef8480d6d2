/** What the reading benchmark's page and its reader workers say to each other. */
import type { ReaderOptions } from "zxing-wasm/reader";
import type { PictureChange } from "../../src/features/scan/worker/picture_tries.ts";

/** The zxing-wasm reader at its own default options, or with every effort it offers turned on. */
export type ReaderSettings = "default" | "strongest";

export interface ReaderQuestion {
  id: number;
  file: Blob;
  settings: ReaderSettings;
}

export interface ReaderAnswer {
  id: number;
  text: string | null;
  ms: number;
  error?: string;
}

/** One candidate try of the decoder: the picture changed (in this order) and read with some reader options. */
export interface CandidateTry {
  changes: PictureChange[];
  options: ReaderOptions;
}

export interface TriesQuestion {
  id: number;
  file: Blob;
  tries: CandidateTry[];
  /** Pictures are first scaled down to this many pixels on their longer side. */
  maxSide: number;
}

export interface TriesAnswer {
  id: number;
  answers: { text: string | null; ms: number }[];
}
