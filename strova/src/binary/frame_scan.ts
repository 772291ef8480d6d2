import { CRC32_TABLES, CRC32_TABLE_COUNT } from "../crypto/crc32.ts";
import { checkFrame, readUint32 } from "./frame_check.ts";
import { FRAME_OVERHEAD } from "./tags.ts";
import { Code, moduleBytes, type FunctionDefinition } from "./wasm_emitter.ts";

/** What one walk over the frames of a file image found. */
export interface FramesScan {
  /**
   * The first offset, walking frame by frame from the start, at which `checkFrame` fails, or the end when
   * every byte belongs to a valid frame.
   */
  end: number;
  /** How many valid frames there are before `end`. */
  frames: number;
  /**
   * Where known, for the i-th valid frame: 1 when every byte between its length field and its checksum is
   * below 0x80, so that every text in it is ASCII and needs no check for UTF-8 sequences.
   */
  asciiFrames?: Uint8Array;
}

/**
 * Checks every frame's length and checksum in one walk, before any of them is read.
 *
 * Opening a box checks every frame's checksum, and in a page that has only just loaded the checksum loop
 * runs unoptimised, several times slower than it will once the JIT has seen it. WebAssembly code is compiled
 * before it first runs, so the walk runs at full speed from the first byte. Where WebAssembly is refused (a
 * page whose content security policy forbids compiling it) or the file is small, the walk runs here in
 * JavaScript with `checkFrame` itself; both end at the same offset.
 */
export function scanFrames(bytes: Uint8Array): FramesScan {
  return new FrameWalk().finish(bytes);
}

/**
 * `scanFrames` taken as the file's bytes are read in: `advance` walks what has come, between the pieces of
 * a read, and `finish` walks the rest once the whole file is there.
 */
export class FrameWalk {
  private windows: WindowWalk | null | undefined;

  /** Walks on over the first `filled` bytes of `image`, the buffer of the whole file. */
  advance(image: Uint8Array, filled: number): void {
    if (this.windows === undefined) this.windows = image.length >= WASM_MIN_BYTES ? startWindows() : null;
    this.windows?.advance(image, filled);
  }

  /** The walk of the whole file, which the last call of `advance` may have left short of its end. */
  finish(bytes: Uint8Array): FramesScan {
    this.advance(bytes, bytes.length);
    if (this.windows != null) return this.windows.result();
    let offset = 0;
    let frames = 0;
    for (; offset < bytes.length && checkFrame(bytes, offset) === undefined; frames++) offset += readUint32(bytes, offset);
    return { end: offset, frames };
  }
}

/** Below this, copying the file into the module's memory costs more than the walk saves. */
const WASM_MIN_BYTES = 16384;
const PAGE_BYTES = 65536;
/**
 * The file goes through the module's memory a window of this many bytes at a time, one call of the scan a
 * window, so that the memory stays this small whatever the size of the file. V8 first runs a WebAssembly
 * function as quickly compiled code, about half as fast, and optimises it in the background once it has run
 * a while; a call that is already running never switches to the optimised code, so calls over a window each
 * let the walk take the faster code as soon as it is there.
 */
export const SCAN_WINDOW_BYTES = 256 * 1024;
/** Where the scan leaves the address of the next flag: the word after the tables. */
const FLAG_CURSOR = CRC32_TABLES.byteLength;
const WORD_BYTES = 4;
const LENGTH_FIELD_BYTES = 4;
const CHECKSUM_BYTES = 4;
const WINDOW_AT = FLAG_CURSOR + WORD_BYTES;
const FLAGS_AT = WINDOW_AT + SCAN_WINDOW_BYTES;
/** A flag a frame, and no frame is shorter than its length field and checksum. */
const MEMORY_BYTES = FLAGS_AT + SCAN_WINDOW_BYTES / FRAME_OVERHEAD;

// Locals of the scan function: its three parameters, then its own.
const FROM = 0;
const END = 1;
const FLAGS = 2;
const AT = 3;
const LENGTH = 4;
const CURSOR = 5;
const BLOCKS_END = 6;
const CHECKSUM_AT = 7;
const CRC = 8;
/** Every byte of the frame's body OR-ed together: bit 7 of any of its bytes set means not ASCII. */
const HIGH = 9;
const BYTE = 10;
const FLAG_AT = 11;
const WORDS = 12;
const WORDS_PER_STEP = CRC32_TABLE_COUNT / WORD_BYTES;

/** Table `table`'s entry at the index on the stack: tables sit at address 0, 1 KiB each. */
const tableEntry = (code: Code, table: number) => code.const(2).shl().load(table * 1024);

/** The table entry for byte `byteIndex` (0 to 3) of the word in local `word`. */
function lookup(code: Code, table: number, word: number, byteIndex: number): Code {
  code.get(word);
  if (byteIndex === 3) code.const(24).shrU();
  else {
    if (byteIndex > 0) code.const(byteIndex * 8).shrU();
    code.const(0xff).and();
  }
  return tableEntry(code, table);
}

/** One byte-at-a-time round: crc = (crc >>> 8) ^ T0[(crc ^ byte) & 0xff], the byte on the stack. */
const byteRound = (code: Code) =>
  tableEntry(code.get(CRC).xor().const(0xff).and(), 0).get(CRC).const(8).shrU().xor().set(CRC);

/**
 * One step over the `words` words at the cursor ("slicing-by-4·words"): byte j of the step looks up table
 * 4·words − 1 − j, and the entries are XOR-ed together. With `body`, the words also go into the OR of the
 * body's bytes.
 */
function sliceStep(code: Code, words: number, body: boolean): void {
  for (let w = 0; w < words; w++) {
    code.get(CURSOR).load(w * WORD_BYTES).set(WORDS + w);
    if (body) code.get(WORDS + w).get(HIGH).or().set(HIGH);
  }
  code.get(WORDS).get(CRC).xor().set(WORDS);
  for (let w = 0; w < words; w++) {
    for (let b = 0; b < WORD_BYTES; b++) {
      lookup(code, words * WORD_BYTES - 1 - (w * WORD_BYTES + b), WORDS + w, b);
      if (w + b > 0) code.xor();
    }
  }
  code.set(CRC);
  code.get(CURSOR).const(words * WORD_BYTES).add().set(CURSOR);
}

/** A step of `words` words when at least that many bytes are left before the checksum. */
function tailStep(code: Code, words: number): void {
  code.block();
  code.get(CHECKSUM_AT).get(CURSOR).sub().const(words * WORD_BYTES).ltU().brIf(0);
  sliceStep(code, words, true);
  code.end();
}

/**
 * `scan(from, end, flags)`: the walk of `scanFrames` over memory, writing each valid frame's ASCII flag
 * from address `flags` on. It gives where it stopped, and leaves the address of the next flag at `FLAG_CURSOR`. The checksum takes the
 * length field in one step of 4 bytes, kept out of the OR of the body; then the body 16 bytes a step with the
 * 16 tables of `crc32.ts` ("slicing-by-16"), and what is left in steps of 8 and 4 bytes and then bytes: each
 * step waits for the one before, so fewer, longer steps make a short frame's checksum quicker.
 */
function scanFunction(): FunctionDefinition {
  const code = new Code();
  code.get(FROM).set(AT);
  code.get(FLAGS).set(FLAG_AT);
  code.block().loop();
  // The same tests as checkFrame, in its order: length field cut short, below 8, past the end.
  code.get(END).get(AT).sub().const(LENGTH_FIELD_BYTES).ltU().brIf(1);
  code.get(AT).load().tee(LENGTH).const(FRAME_OVERHEAD).ltU().brIf(1);
  code.get(END).get(AT).sub().get(LENGTH).ltU().brIf(1);
  // The checksum covers the frame up to its last four bytes.
  code.const(-1).set(CRC);
  code.const(0).set(HIGH);
  code.get(AT).set(CURSOR);
  sliceStep(code, LENGTH_FIELD_BYTES / WORD_BYTES, false);
  code.get(AT).get(LENGTH).add().const(CHECKSUM_BYTES).sub().tee(CHECKSUM_AT);
  code.get(LENGTH).const(FRAME_OVERHEAD).sub().const(CRC32_TABLE_COUNT - 1).and().sub().set(BLOCKS_END);

  code.block().loop();
  code.get(CURSOR).get(BLOCKS_END).geU().brIf(1);
  sliceStep(code, WORDS_PER_STEP, true);
  code.br(0);
  code.end().end();
  tailStep(code, 2);
  tailStep(code, 1);

  code.block().loop();
  code.get(CURSOR).get(CHECKSUM_AT).geU().brIf(1);
  code.get(CURSOR).load8().tee(BYTE).get(HIGH).or().set(HIGH);
  byteRound(code.get(BYTE));
  code.get(CURSOR).const(1).add().set(CURSOR);
  code.br(0);
  code.end().end();

  code.get(CRC).const(-1).xor().get(CHECKSUM_AT).load().ne().brIf(1);
  code.get(FLAG_AT).get(HIGH).const(0x80808080).and().eqz().store8();
  code.get(FLAG_AT).const(1).add().set(FLAG_AT);
  code.get(AT).get(LENGTH).add().set(AT);
  code.br(0);
  code.end().end();
  code.const(FLAG_CURSOR).get(FLAG_AT).store();
  code.get(AT);
  return { name: "scan", params: 3, locals: WORDS + WORDS_PER_STEP - AT, body: code };
}

interface ScanExports {
  memory: { readonly buffer: ArrayBuffer };
  scan(from: number, end: number, flags: number): number;
}

/** The little of the platform's WebAssembly that the scan uses; the engine's core is typed for no platform. */
interface WebAssemblyApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: object };
}

const webAssembly = (globalThis as { WebAssembly?: WebAssemblyApi }).WebAssembly;

/** One instance for every scan, created at the first large one; null once the platform has refused it. */
let scanner: ScanExports | null | undefined;

function instantiate(): ScanExports | null {
  if (webAssembly === undefined) return null;
  try {
    const module = new webAssembly.Module(moduleBytes(Math.ceil(MEMORY_BYTES / PAGE_BYTES), [scanFunction()]));
    const exports = new webAssembly.Instance(module).exports as ScanExports;
    new Uint8Array(exports.memory.buffer).set(new Uint8Array(CRC32_TABLES.buffer, CRC32_TABLES.byteOffset, CRC32_TABLES.byteLength));
    return exports;
  } catch {
    return null;
  }
}

function startWindows(): WindowWalk | null {
  if (scanner === undefined) scanner = instantiate();
  return scanner === null ? null : new WindowWalk(scanner);
}

/**
 * The walk, one window of the file after another. A window starts where a frame starts; a frame that runs
 * past the window's end starts the next window, and one longer than a window is checked here with
 * `checkFrame`. So every frame is checked whole, as in the walk in JavaScript.
 */
class WindowWalk {
  private readonly memory: Uint8Array;
  private readonly flagCursor: Uint32Array;
  private readonly flags = new AsciiFlags();
  private at = 0;
  private ended = false;

  constructor(private readonly scanner: ScanExports) {
    this.memory = new Uint8Array(scanner.memory.buffer);
    this.flagCursor = new Uint32Array(scanner.memory.buffer, FLAG_CURSOR, 1);
  }

  /** Walks every window whose bytes are all in: up to `filled`, or to the end once the file is all there. */
  advance(bytes: Uint8Array, filled: number): void {
    const length = bytes.length;
    while (!this.ended && this.at < length) {
      const at = this.at;
      const windowEnd = Math.min(at + SCAN_WINDOW_BYTES, length);
      if (windowEnd > filled) return;
      this.memory.set(bytes.subarray(at, windowEnd), WINDOW_AT);
      const stopped = at + this.scanner.scan(WINDOW_AT, WINDOW_AT + windowEnd - at, FLAGS_AT) - WINDOW_AT;
      this.flags.add(this.memory.subarray(FLAGS_AT, this.flagCursor[0]!));
      this.at = stopped;
      if (stopped === length || windowEnd === length || windowEnd - stopped < LENGTH_FIELD_BYTES) {
        this.ended = stopped === length || windowEnd === length;
        if (this.ended) return;
        continue;
      }
      const frameLength = readUint32(bytes, stopped);
      // Whole in the window, or not a frame at any length: the walk ends here.
      if (frameLength <= windowEnd - stopped || frameLength < FRAME_OVERHEAD) {
        this.ended = true;
        return;
      }
      if (frameLength > SCAN_WINDOW_BYTES) {
        if (stopped + frameLength > filled && filled < length) return;
        if (checkFrame(bytes, stopped) !== undefined) {
          this.ended = true;
          return;
        }
        this.flags.addOne(isAsciiBody(bytes, stopped, frameLength));
        this.at = stopped + frameLength;
      }
    }
  }

  result(): FramesScan {
    return { end: this.at, frames: this.flags.count, asciiFrames: this.flags.taken() };
  }
}

/** Whether every byte between the length field and the checksum of the frame at `offset` is below 0x80. */
function isAsciiBody(bytes: Uint8Array, offset: number, length: number): boolean {
  const end = offset + length - CHECKSUM_BYTES;
  for (let i = offset + LENGTH_FIELD_BYTES; i < end; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

/** The flags of the frames walked so far, in an array that doubles as it fills. */
class AsciiFlags {
  private flags = new Uint8Array(SCAN_WINDOW_BYTES / FRAME_OVERHEAD);
  count = 0;

  add(window: Uint8Array): void {
    this.makeRoom(window.length);
    this.flags.set(window, this.count);
    this.count += window.length;
  }

  addOne(ascii: boolean): void {
    this.makeRoom(1);
    this.flags[this.count++] = ascii ? 1 : 0;
  }

  /** The flags, in front of the array's spare room. */
  taken(): Uint8Array {
    return this.flags.subarray(0, this.count);
  }

  private makeRoom(more: number): void {
    if (this.count + more <= this.flags.length) return;
    const grown = new Uint8Array(Math.max(this.flags.length * 2, this.count + more));
    grown.set(this.flags.subarray(0, this.count));
    this.flags = grown;
  }
}
