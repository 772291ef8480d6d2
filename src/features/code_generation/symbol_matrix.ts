/** A symbol's modules as the writer gives them: `width` × `height` cells, 1 for a dark module. */
export interface SymbolMatrix {
  readonly width: number;
  readonly height: number;
  readonly dark: Uint8Array;
}

/** The address cannot be written in the chosen symbology (for example a letter Code 128 cannot hold). */
export class UnencodableTextError extends Error {
  override readonly name = "UnencodableTextError";
}
