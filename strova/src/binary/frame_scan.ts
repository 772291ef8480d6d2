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
   * below 0x80, so that every text in it is ASCII and needs no check for UTF-8 sequences. A view that is only
   * valid until the next scan.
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
  if (bytes.length >= WASM_MIN_BYTES) {
    const scanned = scanWithWasm(bytes);
    if (scanned !== undefined) return scanned;
  }
  let offset = 0;
  let frames = 0;
  for (; offset < bytes.length && checkFrame(bytes, offset) === undefined; frames++) offset += readUint32(bytes, offset);
  return { end: offset, frames };
}

/** Below this, copying the file into the module's memory costs more than the walk saves. */
const WASM_MIN_BYTES = 16384;
/** Larger files are walked in JavaScript: a 32-bit WebAssembly memory cannot hold them with room to spare. */
const WASM_MAX_BYTES = 0x70000000;
const PAGE_BYTES = 65536;
/** The bytes one call of the scan walks; see `walkInSteps`. */
const STEP_BYTES = 256 * 1024;
/** Where the scan leaves the address of the next flag: the word after the tables. */
const FLAG_CURSOR = CRC32_TABLES.byteLength;
const WORD_BYTES = 4;
const LENGTH_FIELD_BYTES = 4;
const CHECKSUM_BYTES = 4;

// Locals of the scan function: its four parameters, then its own.
const FROM = 0;
const END = 1;
const FLAGS = 2;
const UNTIL = 3;
const AT = 4;
const LENGTH = 5;
const CURSOR = 6;
const BLOCKS_END = 7;
const CHECKSUM_AT = 8;
const CRC = 9;
/** Every byte of the frame's body OR-ed together: bit 7 of any of its bytes set means not ASCII. */
const HIGH = 10;
const BYTE = 11;
const FLAG_AT = 12;
const WORDS = 13;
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
 * `scan(from, end, flags, until)`: the walk of `scanFrames` over memory, writing each valid frame's ASCII
 * flag from address `flags` on, and stopping early before the first frame that starts at `until` or later.
 * It gives where it stopped, and leaves the address of the next flag at `FLAG_CURSOR`. The checksum takes the
 * length field in one step of 4 bytes, kept out of the OR of the body; then the body 16 bytes a step with the
 * 16 tables of `crc32.ts` ("slicing-by-16"), and what is left in steps of 8 and 4 bytes and then bytes: each
 * step waits for the one before, so fewer, longer steps make a short frame's checksum quicker.
 */
function scanFunction(): FunctionDefinition {
  const code = new Code();
  code.get(FROM).set(AT);
  code.get(FLAGS).set(FLAG_AT);
  code.block().loop();
  code.get(AT).get(UNTIL).geU().brIf(1);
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
  return { name: "scan", params: 4, locals: WORDS + WORDS_PER_STEP - AT, body: code };
}

interface ScanExports {
  memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  scan(from: number, end: number, flags: number, until: number): number;
}

/** The little of the platform's WebAssembly that the scan uses; the engine's core is typed for no platform. */
interface WebAssemblyApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: object };
}

const webAssembly = (globalThis as { WebAssembly?: WebAssemblyApi }).WebAssembly;

/**
 * One instance for every scan, created at the first large one; null once the platform has refused it. Its
 * memory stays as large as the largest file scanned: a fresh memory for each scan would cost more than the
 * scan itself, as the system zeroes its pages on first touch.
 */
let scanner: ScanExports | null | undefined;

function instantiate(): ScanExports | null {
  if (webAssembly === undefined) return null;
  try {
    return new webAssembly.Instance(new webAssembly.Module(moduleBytes(0, [scanFunction()]))).exports as ScanExports;
  } catch {
    return null;
  }
}

function scanWithWasm(bytes: Uint8Array): FramesScan | undefined {
  const length = bytes.length;
  if (length > WASM_MAX_BYTES) return undefined;
  if (scanner === undefined) scanner = instantiate();
  if (scanner === null) return undefined;
  const base = FLAG_CURSOR + WORD_BYTES;
  const flagsAt = base + length;
  // A flag a frame, and no frame is shorter than its length field and checksum.
  const flagBytes = Math.ceil(length / FRAME_OVERHEAD);
  const memory = scanner.memory;
  const missing = flagsAt + flagBytes - memory.buffer.byteLength;
  if (missing > 0) {
    const tablesMissing = memory.buffer.byteLength === 0;
    try {
      memory.grow(Math.ceil(missing / PAGE_BYTES));
    } catch {
      return undefined; // no memory to spare for the copy: the walk in JavaScript needs none
    }
    if (tablesMissing) new Uint8Array(memory.buffer).set(new Uint8Array(CRC32_TABLES.buffer, CRC32_TABLES.byteOffset, CRC32_TABLES.byteLength));
  }
  const view = new Uint8Array(memory.buffer);
  view.set(bytes, base);
  const { stopped, flagsEnd } = walkInSteps(scanner, base, flagsAt, flagsAt);
  const frames = flagsEnd - flagsAt;
  return { end: stopped - base, frames, asciiFrames: view.subarray(flagsAt, flagsEnd) };
}

/**
 * The walk as a series of calls over about `STEP_BYTES` each. V8 first runs a WebAssembly function as quickly
 * compiled code, about half as fast, and optimises it in the background once it has run a while; a call
 * that is already running never switches to the optimised code, so one call over a whole large file would
 * run slowly to its end, the next call alone getting the faster code.
 */
function walkInSteps(scanner: ScanExports, from: number, end: number, flags: number): { stopped: number; flagsEnd: number } {
  const flagCursor = new Uint32Array(scanner.memory.buffer, FLAG_CURSOR, 1);
  let at = from;
  let flagsEnd = flags;
  for (;;) {
    const until = Math.min(at + STEP_BYTES, end);
    const stopped = scanner.scan(at, end, flagsEnd, until);
    flagsEnd = flagCursor[0]!;
    // Short of the step's end, the walk met a frame that is not valid.
    if (stopped < until || stopped >= end) return { stopped, flagsEnd };
    at = stopped;
  }
}
