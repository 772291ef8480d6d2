/**
 * Reads camera frames one after another: the plain reading on every frame, and on some frames one harder try in
 * turn (read_strategy.ts), with bar codes shown once two frames close together agree.
 */
import type { ReadResult } from "zxing-wasm/reader";
import { readWithTry, type ReadOptions } from "./picture_reader.ts";
import { frameTry, ReadAgreement, trusted } from "./read_strategy.ts";

/** Two readings of a bar code agree when at most this many frames apart (a third of a second at 30 frames a second). */
const FRAME_AGREEMENT_GAP = 10;

export class FrameReader {
  private frames = 0;
  private readonly agreement = new ReadAgreement(FRAME_AGREEMENT_GAP);

  async read(frame: ImageData, options: ReadOptions): Promise<ReadResult | null> {
    const moment = this.frames++;
    const attempts = [{ changes: [], options: {} }, frameTry(moment)];
    for (const attempt of attempts) {
      if (attempt === null) continue;
      const read = await readWithTry(frame, attempt, options);
      if (read !== null && trusted(read.result, this.agreement, moment)) return read.result;
    }
    return null;
  }
}
