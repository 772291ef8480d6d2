/**
 * Just enough of the WebAssembly binary encoding to write one module by hand: the i32 instructions, blocks
 * and memory accesses the frame scanner uses, and the sections of a module with one memory and functions
 * of i32 parameters. Emitting the bytes from named instructions keeps the scanner readable and reviewable
 * here, with no compiler in the build.
 */

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function signedLeb(value: number): number[] {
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

/**
 * A function body being written, one instruction a call. The bytes go into one array as they come, so that
 * writing a module costs little even in a page whose code is not optimised yet.
 */
export class Code {
  readonly bytes: number[] = [];

  private emit(...bytes: number[]): this {
    for (const byte of bytes) this.bytes.push(byte);
    return this;
  }

  get(local: number): this {
    return this.emit(0x20, local);
  }
  set(local: number): this {
    return this.emit(0x21, local);
  }
  tee(local: number): this {
    return this.emit(0x22, local);
  }
  const(value: number): this {
    return this.emit(0x41, ...signedLeb(value | 0));
  }
  /** Little-endian 32-bit load from the address on the stack plus `offset`. */
  load(offset = 0): this {
    return this.emit(0x28, WORD_ALIGN, ...unsignedLeb(offset));
  }
  load8(offset = 0): this {
    return this.emit(0x2d, BYTE_ALIGN, ...unsignedLeb(offset));
  }
  /** Stores the value on top of the stack, little-endian, at the address below it plus `offset`. */
  store(offset = 0): this {
    return this.emit(0x36, WORD_ALIGN, ...unsignedLeb(offset));
  }
  /** Stores the low byte of the value on top of the stack at the address below it plus `offset`. */
  store8(offset = 0): this {
    return this.emit(0x3a, BYTE_ALIGN, ...unsignedLeb(offset));
  }
  eqz(): this {
    return this.emit(0x45);
  }
  ne(): this {
    return this.emit(0x47);
  }
  ltU(): this {
    return this.emit(0x49);
  }
  geU(): this {
    return this.emit(0x4f);
  }
  add(): this {
    return this.emit(0x6a);
  }
  sub(): this {
    return this.emit(0x6b);
  }
  and(): this {
    return this.emit(0x71);
  }
  or(): this {
    return this.emit(0x72);
  }
  xor(): this {
    return this.emit(0x73);
  }
  shl(): this {
    return this.emit(0x74);
  }
  shrU(): this {
    return this.emit(0x76);
  }
  block(): this {
    return this.emit(0x02, EMPTY_BLOCK);
  }
  loop(): this {
    return this.emit(0x03, EMPTY_BLOCK);
  }
  end(): this {
    return this.emit(0x0b);
  }
  br(depth: number): this {
    return this.emit(0x0c, depth);
  }
  brIf(depth: number): this {
    return this.emit(0x0d, depth);
  }
}

export interface FunctionDefinition {
  name: string;
  params: number;
  /** Extra i32 locals, numbered after the parameters. */
  locals: number;
  /** Leaves the i32 result on the stack. */
  body: Code;
}

const SECTION = { type: 1, function: 3, memory: 5, export: 7, code: 10 } as const;
const EXPORT_FUNCTION = 0;
const EXPORT_MEMORY = 2;
const FUNCTION_TYPE = 0x60;
const MEMORY_NO_MAXIMUM = 0;
const END = 0x0b;

/** A module exporting its memory (`initialPages` of 64 KiB) and each function, every one returning an i32. */
export function moduleBytes(initialPages: number, functions: readonly FunctionDefinition[]): Uint8Array {
  const out: number[] = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  const push = (bytes: readonly number[]) => {
    for (const byte of bytes) out.push(byte);
  };
  const name = (text: string) => {
    const bytes = unsignedLeb(text.length);
    for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i));
    return bytes;
  };
  const section = (id: number, items: readonly (readonly number[])[]) => {
    const body = unsignedLeb(items.length);
    for (const item of items) for (const byte of item) body.push(byte);
    out.push(id);
    push(unsignedLeb(body.length));
    push(body);
  };
  section(
    SECTION.type,
    functions.map((f) => [FUNCTION_TYPE, ...unsignedLeb(f.params), ...new Array<number>(f.params).fill(I32), 1, I32]),
  );
  section(SECTION.function, functions.map((_, i) => unsignedLeb(i)));
  section(SECTION.memory, [[MEMORY_NO_MAXIMUM, ...unsignedLeb(initialPages)]]);
  section(SECTION.export, [
    [...name("memory"), EXPORT_MEMORY, 0],
    ...functions.map((f, i) => [...name(f.name), EXPORT_FUNCTION, ...unsignedLeb(i)]),
  ]);
  section(
    SECTION.code,
    functions.map((f) => {
      const locals = f.locals === 0 ? [0] : [1, ...unsignedLeb(f.locals), I32];
      const size = locals.length + f.body.bytes.length + 1;
      const entry = [...unsignedLeb(size), ...locals];
      for (const byte of f.body.bytes) entry.push(byte);
      entry.push(END);
      return entry;
    }),
  );
  return new Uint8Array(out);
}
