import type { TypeRegistry } from "../registry/type_registry.ts";
import { BinaryReaderImpl } from "./binary_reader_impl.ts";
import { checkFrame, type InvalidFrameReason } from "./frame_check.ts";
import type { StrovaKey } from "./key.ts";
import { FrameWalk } from "./frame_scan.ts";

/** Whatever takes parsed frames in file order, without a frame object for each; in the engine, a box's keystore. */
export interface FrameSink {
  /** Told before the first frame how many frames at most will come, to size its storage once. */
  reserve(frames: number): void;
  /** A value frame's parts. */
  insertRead(key: StrovaKey, value: unknown, offset: number, length: number): void;
  /** A deletion frame's key. */
  deleteRead(key: StrovaKey): void;
  /** Told once the last valid frame has been read. */
  loaded(): void;
}

/** What parsing a file image found: its size and, unless every byte belongs to a valid frame, where and why the valid part ends. */
export interface FrameScan {
  size: number;
  invalid?: { offset: number; reason: InvalidFrameReason };
}

export class FrameHelper {
  /**
   * Parses a whole box file image, inserting every frame into the keystore in file order. Frames after the
   * first invalid one are ignored even when intact, since nothing can vouch for the bytes between.
   */
  scanBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry, walk = new FrameWalk()): FrameScan {
    const parse = startParse(bytes, keystore, registry, walk);
    readFrames(parse, NO_DEADLINE);
    return finished(parse);
  }

  /**
   * `scanBytes` for a thread that must stay responsive: the frames are read in slices of about `sliceMs`
   * on `clock`, and `giveWay` is awaited between slices. The keystore must be left alone until it completes.
   */
  async scanBytesInSlices(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    giveWay: () => Promise<void>,
    { sliceMs = SLICE_MS, clock = defaultClock, walk = new FrameWalk() }: { sliceMs?: number; clock?: () => number; walk?: FrameWalk } = {},
  ): Promise<FrameScan> {
    const parse = startParse(bytes, keystore, registry, walk);
    for (;;) {
      readFrames(parse, clock() + sliceMs, clock);
      if (parse.reader.usedBytes >= parse.end) return finished(parse);
      await giveWay();
    }
  }
}

/**
 * Slices this long leave a thread room for its own work between them, well under the 50 ms at which a
 * browser counts a task as long, even when a collection of the young generation falls in one.
 */
const SLICE_MS = 12;
/** The clock is read once every this many frames. */
const FRAMES_PER_CLOCK_READ = 256;
const NO_DEADLINE = Infinity;
const defaultClock = () => performance.now();

/** A parse under way: the reader, where the valid frames end, their ASCII flags and the next frame's number. */
interface Parse {
  readonly bytes: Uint8Array;
  readonly sink: FrameSink;
  readonly reader: BinaryReaderImpl;
  readonly end: number;
  readonly ascii: Uint8Array | undefined;
  next: number;
}

function startParse(bytes: Uint8Array, sink: FrameSink, registry: TypeRegistry, walk: FrameWalk): Parse {
  // Every checksum first, in one walk (which may have begun while the file was read): the frames before the
  // end it finds are then read without checking.
  const { end, frames, asciiFrames } = walk.finish(bytes);
  sink.reserve(frames);
  return { bytes, sink, reader: new BinaryReaderImpl(bytes, registry), end, ascii: asciiFrames, next: 0 };
}

function readFrames(parse: Parse, deadline: number, clock = defaultClock): void {
  const { sink, reader, end, ascii } = parse;
  let i = parse.next;
  while (reader.usedBytes < end) {
    reader.readValidFrameInto(sink, reader.usedBytes, ascii?.[i] === 1);
    if (sliceOver(++i, deadline, clock)) break;
  }
  parse.next = i;
}

function finished({ bytes, end, sink }: Parse): FrameScan {
  sink.loaded();
  if (end === bytes.length) return { size: bytes.length };
  return { size: bytes.length, invalid: { offset: end, reason: checkFrame(bytes, end)! } };
}

/** Whether a slice ends after `frames` frames: the clock is read only every so many frames. */
const sliceOver = (frames: number, deadline: number, clock: () => number) =>
  frames % FRAMES_PER_CLOCK_READ === 0 && deadline !== NO_DEADLINE && clock() >= deadline;
