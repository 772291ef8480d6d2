/**
 * Just enough of the WebAssembly binary encoding to write one module by hand: the i32 instructions, blocks
 * and memory accesses the frame scanner uses, and the sections of a module with one memory and functions
 * of i32 parameters. Emitting the bytes from named instructions keeps the scanner readable and reviewable
 * here, with no compiler in the build.
 */

type Code = readonly number[];

export function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

export function signedLeb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    const signBitClear = (byte & 0x40) === 0;
    if ((value === 0 && signBitClear) || (value === -1 && !signBitClear)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const I32 = 0x7f;
const EMPTY_BLOCK = 0x40;
/** Alignment hints, as powers of two; they never change what an access does. */
const WORD_ALIGN = 2;
const BYTE_ALIGN = 0;

export const op = {
  get: (local: number): Code => [0x20, local],
  set: (local: number): Code => [0x21, local],
  tee: (local: number): Code => [0x22, local],
  const: (value: number): Code => [0x41, ...signedLeb(value | 0)],
  /** Little-endian 32-bit load from the address on the stack plus `offset`. */
  load: (offset = 0): Code => [0x28, WORD_ALIGN, ...unsignedLeb(offset)],
  load8: (offset = 0): Code => [0x2d, BYTE_ALIGN, ...unsignedLeb(offset)],
  /** Stores the low byte of the value on top of the stack at the address below it plus `offset`. */
  store8: (offset = 0): Code => [0x3a, BYTE_ALIGN, ...unsignedLeb(offset)],
  eqz: [0x45],
  ne: [0x47],
  ltU: [0x49],
  geU: [0x4f],
  add: [0x6a],
  sub: [0x6b],
  and: [0x71],
  or: [0x72],
  xor: [0x73],
  shl: [0x74],
  shrU: [0x76],
  block: [0x02, EMPTY_BLOCK],
  loop: [0x03, EMPTY_BLOCK],
  end: [0x0b],
  br: (depth: number): Code => [0x0c, depth],
  brIf: (depth: number): Code => [0x0d, depth],
} as const;

export interface FunctionDefinition {
  name: string;
  params: number;
  /** Extra i32 locals, numbered after the parameters. */
  locals: number;
  /** Leaves the i32 result on the stack. */
  body: Code;
}

const vector = (items: readonly Code[]): number[] => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, body: Code): number[] => [id, ...unsignedLeb(body.length), ...body];
const name = (text: string): number[] => [...unsignedLeb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

const SECTION = { type: 1, function: 3, memory: 5, export: 7, code: 10 } as const;
const EXPORT_FUNCTION = 0;
const EXPORT_MEMORY = 2;
const FUNCTION_TYPE = 0x60;
const MEMORY_NO_MAXIMUM = 0;

/** A module exporting its memory (`initialPages` of 64 KiB) and each function, every one returning an i32. */
export function moduleBytes(initialPages: number, functions: readonly FunctionDefinition[]): Uint8Array {
  const types = functions.map((f) => [FUNCTION_TYPE, ...vector(Array.from({ length: f.params }, () => [I32])), ...vector([[I32]])]);
  const bodies = functions.map((f) => {
    const body = [...vector(f.locals === 0 ? [] : [[...unsignedLeb(f.locals), I32]]), ...f.body, ...op.end];
    return [...unsignedLeb(body.length), ...body];
  });
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(SECTION.type, vector(types)),
    ...section(SECTION.function, vector(functions.map((_, i) => unsignedLeb(i)))),
    ...section(SECTION.memory, vector([[MEMORY_NO_MAXIMUM, ...unsignedLeb(initialPages)]])),
    ...section(
      SECTION.export,
      vector([[...name("memory"), EXPORT_MEMORY, 0], ...functions.map((f, i) => [...name(f.name), EXPORT_FUNCTION, ...unsignedLeb(i)])]),
    ),
    ...section(SECTION.code, vector(bodies)),
  ]);
}
