/**
 * Fails the build when the first chunk, the script the page must load before anything shows (the entry
 * chunk and every chunk it imports statically), passes its budget gzipped. The screens load lazily, so
 * what counts here is the start-up and the splash.
 */
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

export const FIRST_CHUNK_BUDGET_BYTES = 100_000;

/** The parts of a bundle chunk that matter here. */
export interface ChunkInfo {
  readonly type: "chunk" | "asset";
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly code?: string;
}

/** The gzipped size of the entry chunks with everything they import statically, each chunk counted once. */
export function firstChunkGzipBytes(bundle: Record<string, ChunkInfo>): number {
  const chunks = new Map(Object.values(bundle).filter((output) => output.type === "chunk").map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let bytes = 0;
  for (const fileName of seen) bytes += gzipSync(chunks.get(fileName)?.code ?? "", { level: 9 }).length;
  return bytes;
}

/** The figure to print, or an error when the first chunk passes `budgetBytes`. */
export function checkFirstChunk(bundle: Record<string, ChunkInfo>, budgetBytes: number): string {
  const bytes = firstChunkGzipBytes(bundle);
  const figure = `first chunk ${(bytes / 1000).toFixed(2)} kB gzipped (budget ${budgetBytes / 1000} kB)`;
  if (bytes > budgetBytes) throw new Error(`${figure}: load more of the app lazily`);
  return figure;
}

export function firstChunkBudget(budgetBytes = FIRST_CHUNK_BUDGET_BYTES): Plugin {
  return {
    name: "tandrel-first-chunk-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      try {
        this.info(checkFirstChunk(bundle as Record<string, ChunkInfo>, budgetBytes));
      } catch (error) {
        this.error(error as Error);
      }
    },
  };
}
