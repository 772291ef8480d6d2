import type { TypeRegistry } from "../registry/type_registry.ts";
import { BinaryReaderImpl } from "./binary_reader_impl.ts";
import { checkFrame, type InvalidFrameReason } from "./frame_check.ts";
import type { Frame } from "./frame.ts";
import type { StrovaKey } from "./key.ts";
import { scanFrames } from "./frame_scan.ts";

/** Whatever takes parsed frames in file order; in the engine, a box's keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
  /** Where present, takes a value frame's parts instead of a frame object made for it. */
  insertRead?(key: StrovaKey, value: unknown, offset: number, length: number): void;
  /** Where present, told before the first frame how many frames at most will come, to size its storage once. */
  reserve?(frames: number): void;
}

/** A sink that takes a value frame's parts. */
export type PartsSink = FrameSink & Pick<Required<FrameSink>, "insertRead">;

/** What parsing a file image found: its size and, unless every byte belongs to a valid frame, where and why the valid part ends. */
export interface FrameScan {
  size: number;
  invalid?: { offset: number; reason: InvalidFrameReason };
}

export class FrameHelper {
  /**
   * Parses a whole box file image. Returns -1 when every byte belongs to a valid frame, otherwise the
   * offset of the first invalid frame: the end of the valid part, where recovery cuts the file.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return this.scanBytes(bytes, keystore, registry).invalid?.offset ?? -1;
  }

  /**
   * Parses a whole box file image, inserting every frame into the keystore in file order. Frames after the
   * first invalid one are ignored even when intact, since nothing can vouch for the bytes between.
   */
  scanBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): FrameScan {
    // Every checksum first, in one walk: the frames before the end it finds are then read without checking.
    const { end: validEnd, frames, asciiFrames } = scanFrames(bytes);
    keystore.reserve?.(frames);
    const reader = new BinaryReaderImpl(bytes, registry);
    if (hasInsertRead(keystore)) readValidFramesInto(keystore, reader, validEnd, asciiFrames);
    else readValidFrames(keystore, reader, validEnd, asciiFrames);
    if (validEnd === bytes.length) return { size: bytes.length };
    return { size: bytes.length, invalid: { offset: validEnd, reason: checkFrame(bytes, validEnd)! } };
  }
}

const hasInsertRead = (sink: FrameSink): sink is PartsSink => sink.insertRead !== undefined;

// The loops have functions of their own, with nothing after the loop: code that runs once, after a loop
// that the JIT compiled while it ran, would throw that compiled code away at every opening.

function readValidFramesInto(sink: PartsSink, reader: BinaryReaderImpl, end: number, ascii?: Uint8Array): void {
  for (let i = 0; reader.usedBytes < end; i++) reader.readValidFrameInto(sink, reader.usedBytes, ascii?.[i] === 1);
}

function readValidFrames(sink: FrameSink, reader: BinaryReaderImpl, end: number, ascii?: Uint8Array): void {
  for (let i = 0; reader.usedBytes < end; i++) sink.insert(reader.readValidFrame(reader.usedBytes, ascii?.[i] === 1), false);
}
