/** The symbol writer in Node tests, its .wasm read from the installed package instead of fetched. */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { SymbolWriter } from "../symbol_writer.ts";

export async function loadNodeSymbolWriter(): Promise<SymbolWriter> {
  const path = createRequire(import.meta.url).resolve("zxing-wasm/writer/zxing_writer.wasm");
  const bytes = await readFile(path);
  return SymbolWriter.load({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
}
