/**
 * The one way in to the symbol writer: the first call fetches the writer's code and .wasm, later calls reuse
 * them. Importing this module costs nothing; the writer is a chunk of its own.
 */
import type { CodeType } from "../../core/models/generate_code_model.ts";
import type { SymbolMatrix } from "./symbol_matrix.ts";

export interface SymbolGenerator {
  /** Fetches and compiles the writer ahead of the first symbol. */
  prepare(): Promise<void>;
  generate(codeType: CodeType, text: string): Promise<SymbolMatrix>;
}

export const lazySymbolGenerator: SymbolGenerator = {
  async prepare() {
    await writer();
  },
  async generate(codeType, text) {
    return (await writer()).write(codeType, text);
  },
};

async function writer() {
  const { SymbolWriter } = await import("./symbol_writer.ts");
  return SymbolWriter.load();
}
