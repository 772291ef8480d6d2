/*
 * Checks the first-chunk measurement on a small made-up bundle with an entry, a shared chunk, a
 * lazy chunk and an asset, then checks the budget limit against the measured size.
 */
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { checkFirstChunk, firstChunkGzipBytes, type ChunkInfo } from "./first_chunk_budget.ts";

// Random text does not compress, so its gzipped size is about its length.
const code = (bytes: number) => randomBytes(bytes / 2).toString("hex");
/**
 * Uses the same compression level as the measured code; another level could break the exact
 * comparison.
 */
const gz = (text: string) => gzipSync(text, { level: 9 }).length;

describe("first chunk budget", () => {
  const entry = { type: "chunk", fileName: "index.js", isEntry: true, imports: ["vendor.js"], code: code(60_000) } as const;
  // Imports the entry back, so the walk meets a cycle and must neither loop nor count a chunk
  // twice.
  const vendor = { type: "chunk", fileName: "vendor.js", imports: ["index.js"], code: code(30_000) } as const;
  const lazyScreen = { type: "chunk", fileName: "screen.js", imports: ["vendor.js"], code: code(80_000) } as const;
  const picture = { type: "asset", fileName: "logo.svg" } as const;
  const bundle: Record<string, ChunkInfo> = { entry, vendor, lazyScreen, picture };

  it("counts the entry and what it imports statically, once each, and no lazily loaded chunk", () => {
    expect(firstChunkGzipBytes(bundle)).toBe(gz(entry.code) + gz(vendor.code));
  });

  it("fails the build past the budget and passes it within", () => {
    const size = firstChunkGzipBytes(bundle);
    // A size equal to the budget passes; one byte less of budget fails.
    expect(checkFirstChunk(bundle, size)).toMatch(/^first chunk /);
    expect(() => checkFirstChunk(bundle, size - 1)).toThrow(/first chunk .* kB gzipped \(budget .* kB\): load more of the app lazily/);
  });
});
