/**
 * The box-file inspector's logic, kept free of process and file-system calls: bytes in, report out.
 *
 * Frames are checked with the engine's own frame check (the one its reader and recovery use), so the
 * reported end of the valid part is exactly where an opening would cut the file. Frames whose checksum
 * matches are decoded with the built-in adapters only; a record type the inspector has no adapter for
 * is shown by its type id rather than treated as damage, since the application registers that adapter
 * before it opens the box.
 */
import { DateTime, DateTimeWithoutTZ } from "../adapters/date_time.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { StrovaKey } from "../binary/key.ts";
import { checkFrame, readUint32, storedChecksum as storedChecksumOf, type InvalidFrameReason } from "../binary/frame_check.ts";
import { RECORD_TYPE_ID_OFFSET, ValueTag } from "../binary/tags.ts";
import { BoolList, DoubleList, IntList, StringList } from "../binary/typed_lists.ts";
import { Crc32 } from "../crypto/crc32.ts";
import { StrovaListImpl } from "../object/strova_list.ts";
import type { ResolvedAdapter } from "../registry/type_adapter.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { StrovaImpl } from "../strova_impl.ts";

export const USAGE = `Usage: strova-inspect <file.strova> [--all]

Lists the frames of a Strova box file and says what opening the box would do to it.
The file is only read, never changed.

  --all    list every frame and every live key (otherwise long listings are shortened)
  --help   show this text

For each frame: offset, length, checksum (ok/bad), key and a short form of the value.
Records of a type with no built-in adapter are shown as <record type T, N bytes>, where
T is the stored type id (an adapter's own id plus 32) and N the bytes its adapter wrote.
The summary gives the number of valid frames, the live keys (the last frame of each key
decides), where the valid part ends and what an opening would cut: everything from the
first invalid frame to the end of the file, intact frames behind it included. A .strovac
or .lock file beside the box is reported with what an opening would do about it.

A <name>.strova-cut-<time> file holds what an opening cut from <name>.strova and set aside:
its frames are listed from the invalid one on, with how many of the later ones still verify.

A non-empty file whose first frame is invalid is taken for a damaged box when its first
bytes still look like the start of a frame: the file is 1 to 3 bytes long (a length
field cut short), or its length field is at least 10 and the byte after it is a key tag
(0 or 1) or missing. Anything else is reported as not a box file; opening such a file as a box
would cut it to 0 bytes.

Exit status: 0 for a valid box or one an opening would recover; 1 for a file that is not
a box, or a box an opening would refuse (a frame whose checksum matches but which does
not decode); 2 for usage errors and files that cannot be read.`;

/** Why no valid frame starts at an offset; the same four cases at which the engine stops parsing. */
export type InvalidReason = InvalidFrameReason;

export interface InvalidFrame {
  offset: number;
  reason: InvalidReason;
  /** The length field, when there were 4 bytes to read it from. */
  length?: number;
  /** Bytes from the offset to the end of the file. */
  available: number;
  storedChecksum?: number;
  computedChecksum?: number;
}

export interface FrameEntry {
  offset: number;
  length: number;
  /** Undefined when the key itself does not decode. */
  key?: StrovaKey;
  deleted: boolean;
  /** Short form of the value, at most VALUE_WIDTH characters. */
  value: string;
  /** The checksum matched but the key or value does not decode: an opening would fail on this frame. */
  decodeError?: string;
  /** A record type id for which no adapter is known here. */
  missingAdapter?: number;
  /** An intact frame lying behind the first invalid one: an opening cuts it too. */
  behindCut: boolean;
}

export interface BoxScan {
  size: number;
  /** The frames an opening keeps, in file order, then any intact frames found behind the first invalid one. */
  frames: FrameEntry[];
  invalid?: InvalidFrame;
  /** Where the valid part ends: the offset of the first invalid frame, or the file size. */
  validEnd: number;
}

export interface Siblings {
  /** Which file of a box was inspected, judged by its extension. */
  role: "box" | "compaction" | "cut" | "other";
  boxFileName?: string;
  compactionFileName?: string;
  lockFileName?: string;
  boxFileExists?: boolean;
  compactionFileExists?: boolean;
  lockFileExists?: boolean;
}

export interface InspectOptions {
  /** The name to show for the file. */
  path?: string;
  all?: boolean;
  siblings?: Siblings;
  /** Decodes values; the built-in adapters when not given. */
  registry?: TypeRegistry;
}

export interface InspectResult {
  exitCode: 0 | 1;
  /** The report, for standard output. */
  lines: string[];
  /** Set instead of a report when the file is not a box: one line for standard error. */
  error?: string;
  scan: BoxScan;
}

export const VALUE_WIDTH = 60;
const KEY_WIDTH = 30;
/** Without --all, listings longer than this show only their head and tail. */
const LIST_HEAD = 20;
const LIST_TAIL = 20;
const BEHIND_CUT_SHOWN = 10;
const KEYS_SHOWN = 10;
/** The smallest frame any key allows: a deletion with the empty string key. */
const SMALLEST_FRAME = 10;

/** Thrown while decoding when a nested value is a record of a type without an adapter. */
class MissingAdapterError extends Error {
  constructor(readonly typeId: number) {
    super(`no adapter for record type ${typeId}`);
  }
}

/** The built-in adapters, plus a clear signal for record types the inspector cannot know. */
class InspectingRegistry implements TypeRegistry {
  constructor(private readonly inner: TypeRegistry) {}

  registerAdapter(): void {
    throw new Error("The inspector registers no adapters.");
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    const resolved = this.inner.findAdapterForTypeId(typeId);
    if (resolved === undefined && typeId >= RECORD_TYPE_ID_OFFSET) throw new MissingAdapterError(typeId);
    return resolved;
  }

  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    return this.inner.findAdapterForValue(value);
  }
}

/** The engine's own framing rule at `offset`; gives the frame length, or why there is no frame, with the figures shown. */
function frameAt(bytes: Uint8Array, offset: number): number | InvalidFrame {
  const reason = checkFrame(bytes, offset);
  const available = bytes.length - offset;
  if (reason === undefined) return readUint32(bytes, offset);
  if (reason === "length field cut short") return { offset, reason, available };
  const length = readUint32(bytes, offset);
  if (reason !== "checksum mismatch") return { offset, reason, length, available };
  const storedChecksum = storedChecksumOf(bytes, offset, length);
  return { offset, reason, length, available, storedChecksum, computedChecksum: Crc32.compute(bytes, offset, length - 4) };
}

function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  inner: TypeRegistry,
  registry: TypeRegistry,
  behindCut: boolean,
): FrameEntry {
  const entry: FrameEntry = { offset, length, deleted: false, value: "", behindCut };
  // The reader sees exactly the key and the value, as the engine's reader does once it has limited itself.
  const reader = new BinaryReaderImpl(bytes.subarray(offset + 4, offset + length - 4), registry);
  try {
    entry.key = reader.readKey();
  } catch (error) {
    entry.decodeError = messageOf(error);
    entry.value = clip(`<key does not decode: ${entry.decodeError}>`, VALUE_WIDTH);
    return entry;
  }
  if (reader.availableBytes === 0) {
    entry.deleted = true;
    entry.value = "(deleted)";
    return entry;
  }
  const valueBytes = reader.availableBytes;
  const tag = bytes[offset + 4 + reader.usedBytes]!;
  if (tag >= RECORD_TYPE_ID_OFFSET && inner.findAdapterForTypeId(tag) === undefined) {
    entry.missingAdapter = tag;
    entry.value = `<record type ${tag}, ${valueBytes - 1} bytes>`;
    return entry;
  }
  try {
    entry.value = shortForm(reader.read(), tag);
  } catch (error) {
    if (error instanceof MissingAdapterError) {
      entry.missingAdapter = error.typeId;
      entry.value = `<value holding record type ${error.typeId}, ${valueBytes} bytes>`;
    } else {
      entry.decodeError = messageOf(error);
      entry.value = clip(`<value does not decode: ${entry.decodeError}>`, VALUE_WIDTH);
    }
  }
  return entry;
}

/** Walks the file as an opening would, then past the first invalid frame as far as its length can be trusted. */
export function scanBox(bytes: Uint8Array, inner: TypeRegistry = new StrovaImpl()): BoxScan {
  const registry = new InspectingRegistry(inner);
  const frames: FrameEntry[] = [];
  let invalid: InvalidFrame | undefined;
  let offset = 0;
  while (offset < bytes.length) {
    const checked = frameAt(bytes, offset);
    if (typeof checked !== "number") {
      invalid = checked;
      break;
    }
    frames.push(decodeFrame(bytes, offset, checked, inner, registry, false));
    offset += checked;
  }
  // Only a checksum mismatch leaves a length that fits the file; following it shows what the cut would take.
  if (invalid?.reason === "checksum mismatch") {
    let at = invalid.offset + invalid.length!;
    while (at < bytes.length) {
      const checked = frameAt(bytes, at);
      if (typeof checked !== "number") break;
      frames.push(decodeFrame(bytes, at, checked, inner, registry, true));
      at += checked;
    }
  }
  return { size: bytes.length, frames, invalid, validEnd: invalid?.offset ?? bytes.length };
}

/** A damaged box rather than a foreign file: see the rule in USAGE. */
function looksLikeFrameStart(bytes: Uint8Array, invalid: InvalidFrame): boolean {
  if (invalid.reason === "length field cut short") return true;
  if (invalid.length === undefined || invalid.length < SMALLEST_FRAME) return false;
  const keyTag = bytes[4];
  return keyTag === undefined || keyTag === 0 || keyTag === 1;
}

export function inspectReport(bytes: Uint8Array, options: InspectOptions = {}): InspectResult {
  const scan = scanBox(bytes, options.registry);
  const name = options.path ?? "(bytes)";
  const { invalid } = scan;

  if (options.siblings?.role === "cut") {
    // What an opening set aside starts at the frame it could not read, whatever that frame looks like.
    const lines = [`${name}: ${plural(scan.size, "byte")}`].concat(listing(scan, options.all === true), cutSummary(scan, options.siblings));
    return { exitCode: 0, lines, scan };
  }

  if (invalid !== undefined && invalid.offset === 0 && !looksLikeFrameStart(bytes, invalid)) {
    return {
      exitCode: 1,
      lines: [],
      error:
        `not a box file: ${name}: no frame at offset 0 (${describeInvalid(invalid)}); ` +
        `opening it as a box would cut all ${bytes.length} bytes`,
      scan,
    };
  }

  // concat, not push(...): a listing of every frame can exceed the argument limit of a call.
  const lines = [`${name}: ${plural(scan.size, "byte")}`].concat(
    listing(scan, options.all === true),
    summary(scan, options.all === true),
    siblingNotes(options.siblings),
  );
  const refused = scan.frames.some((frame) => !frame.behindCut && frame.decodeError !== undefined);
  return { exitCode: refused ? 1 : 0, lines, scan };
}

function listing(scan: BoxScan, all: boolean): string[] {
  if (scan.size === 0) return ["(empty file: a box with no frames)"];
  type Row = [offset: string, length: string, crc: string, key: string, value: string];
  const rows: (Row | string)[] = [];
  const frameRow = (frame: FrameEntry): Row => [
    String(frame.offset),
    String(frame.length),
    "ok",
    frame.key === undefined ? "?" : clip(keyText(frame.key), KEY_WIDTH),
    frame.behindCut ? `${frame.value}  (behind the cut)` : frame.value,
  ];

  const kept = scan.frames.filter((frame) => !frame.behindCut);
  const behind = scan.frames.filter((frame) => frame.behindCut);
  for (const row of elide(kept, all ? Infinity : LIST_HEAD, all ? 0 : LIST_TAIL, "frames")) {
    rows.push(typeof row === "string" ? row : frameRow(row));
  }
  if (scan.invalid !== undefined) {
    const invalid = scan.invalid;
    rows.push([
      String(invalid.offset),
      invalid.length === undefined ? "-" : String(invalid.length),
      invalid.reason === "checksum mismatch" ? "bad" : "-",
      "-",
      `<${describeInvalid(invalid)}>`,
    ]);
  }
  for (const row of elide(behind, all ? Infinity : BEHIND_CUT_SHOWN, 0, "intact frames behind the cut")) {
    rows.push(typeof row === "string" ? row : frameRow(row));
  }

  const header: Row = ["offset", "length", "crc", "key", "value"];
  const widths = header.map((title) => title.length);
  for (const row of rows) {
    if (typeof row === "string") continue;
    for (let column = 0; column < 4; column++) widths[column] = Math.max(widths[column]!, row[column]!.length);
  }
  const format = (row: Row) =>
    [
      row[0].padStart(widths[0]!),
      row[1].padStart(widths[1]!),
      row[2].padEnd(widths[2]!),
      row[3].padEnd(widths[3]!),
      row[4],
    ].join("  ");
  return [format(header)].concat(rows.map((row) => (typeof row === "string" ? row : format(row))));
}

function elide<T>(rows: readonly T[], head: number, tail: number, what: string): readonly (T | string)[] {
  if (rows.length <= head + tail) return rows;
  const hidden = rows.length - head - tail;
  const note = `  … ${hidden} more ${what} not listed (--all lists every frame)`;
  return [...rows.slice(0, head), note, ...rows.slice(rows.length - tail)];
}

function summary(scan: BoxScan, all: boolean): string[] {
  const kept = scan.frames.filter((frame) => !frame.behindCut);
  const behind = scan.frames.length - kept.length;
  const lines: string[] = [];

  let frameLine = `valid frames: ${kept.length}`;
  if (behind > 0) frameLine += ` (and ${plural(behind, "intact frame")} behind the first invalid one)`;
  lines.push(frameLine);

  const live = new Map<StrovaKey, FrameEntry>();
  for (const frame of kept) {
    if (frame.key === undefined) continue;
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame);
  }
  const shown: string[] = [];
  for (const key of live.keys()) {
    if (!all && shown.length === KEYS_SHOWN) break;
    shown.push(keyText(key));
  }
  let keyLine = `live keys: ${live.size}`;
  if (live.size > 0) keyLine += ` (${shown.join(", ")}${shown.length < live.size ? ", …" : ""})`;
  lines.push(keyLine);

  const invalid = scan.invalid;
  if (invalid === undefined) {
    lines.push(`valid part ends at offset ${scan.validEnd}, the end of the file`);
  } else {
    lines.push(`valid part ends at offset ${scan.validEnd}: ${describeInvalid(invalid)}`);
  }

  const refused = kept.find((frame) => frame.decodeError !== undefined);
  if (refused !== undefined) {
    lines.push(
      `an opening would fail: the frame at offset ${refused.offset} has a matching checksum but does not decode ` +
        `(${refused.decodeError}); the file would be left as it is`,
    );
  } else if (invalid === undefined) {
    lines.push("nothing would be cut");
  } else {
    lines.push(`an opening would cut ${plural(scan.size - scan.validEnd, "byte")} from offset ${scan.validEnd}`);
    if (invalid.reason === "length field cut short" || invalid.reason === "runs past end of file") {
      lines.push("(a tail cut short like this is what a crash in the middle of an append leaves)");
    }
  }

  const missing = [...new Set(scan.frames.map((frame) => frame.missingAdapter).filter((id) => id !== undefined))];
  if (missing.length > 0) {
    const ids = missing
      .sort((a, b) => a - b)
      .map((id) => `${id} (adapter id ${id - RECORD_TYPE_ID_OFFSET})`)
      .join(", ");
    lines.push(`record types without an adapter here: ${ids}; an opening needs them registered first`);
  }
  return lines;
}

function cutSummary(scan: BoxScan, siblings: Siblings): string[] {
  const verified = scan.frames.filter((frame) => frame.behindCut).length;
  return [
    `frames that still verify after the invalid one: ${verified}`,
    `this is what an opening cut from ${siblings.boxFileName} and set aside; the engine never reads it back`,
  ];
}

function siblingNotes(siblings: Siblings | undefined): string[] {
  if (siblings === undefined) return [];
  const notes: string[] = [];
  if (siblings.role === "box" && siblings.compactionFileExists) {
    notes.push(
      `a compaction file ${siblings.compactionFileName} sits beside it: an unfinished compaction; ` +
        "an opening would delete it and keep this file",
    );
  }
  if (siblings.role === "compaction") {
    notes.push(
      siblings.boxFileExists
        ? `this is a compaction file and ${siblings.boxFileName} exists beside it: an opening would delete this file`
        : `this is a compaction file and ${siblings.boxFileName} is missing: an opening would restore the box ` +
            `from it (renamed to ${siblings.boxFileName}), then load it as reported above`,
    );
  }
  if (siblings.role !== "other" && siblings.lockFileExists) {
    notes.push(
      `a lock file ${siblings.lockFileName} sits beside it: either the box is open in another process ` +
        "(then an opening fails at the lock, and the file may be growing as you look) or a crash left it " +
        "behind (then an opening empties it and locks it again)",
    );
  }
  return notes;
}

export type SiblingNames = Pick<Siblings, "role" | "boxFileName" | "compactionFileName" | "lockFileName">;

/** The names of a box's other files, judged from the inspected file's name. */
export function siblingNames(path: string): SiblingNames {
  const cut = /^(.*)\.strova-cut-\d+$/.exec(path);
  if (cut !== null) {
    const stem = cut[1]!;
    return { role: "cut", boxFileName: `${stem}.strova`, compactionFileName: `${stem}.strovac`, lockFileName: `${stem}.lock` };
  }
  const match = /^(.*)\.(strova|strovac)$/.exec(path);
  if (match === null) return { role: "other" };
  const stem = match[1]!;
  return {
    role: match[2] === "strova" ? "box" : "compaction",
    boxFileName: `${stem}.strova`,
    compactionFileName: `${stem}.strovac`,
    lockFileName: `${stem}.lock`,
  };
}

function describeInvalid(invalid: InvalidFrame): string {
  switch (invalid.reason) {
    case "length field cut short":
      return `length field cut short: ${invalid.available} of 4 bytes`;
    case "length below 8":
      return `length below 8: ${invalid.length}`;
    case "runs past end of file":
      return `runs past end of file: length ${invalid.length}, ${invalid.available} bytes left`;
    case "checksum mismatch":
      return (
        `checksum mismatch: stored ${hex32(invalid.storedChecksum!)}, ` +
        `computed ${hex32(invalid.computedChecksum!)}`
      );
  }
}

function hex32(value: number): string {
  return "0x" + value.toString(16).toUpperCase().padStart(8, "0");
}

function keyText(key: StrovaKey): string {
  return typeof key === "string" ? JSON.stringify(key) : String(key);
}

/** Enough text to recognise a value; long lists and strings are cut, and so never formatted whole. */
export function shortForm(value: unknown, tag?: number): string {
  // A stored floating-point number that happens to be whole would otherwise look like an integer.
  if (tag === ValueTag.double && typeof value === "number" && Number.isInteger(value)) {
    return clip(`${Object.is(value, -0) ? "-0" : value}.0`, VALUE_WIDTH);
  }
  return clip(describe(value), VALUE_WIDTH);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "number":
      return Object.is(value, -0) ? "-0" : String(value);
    case "boolean":
      return String(value);
    case "bigint":
      return `${value}n`;
    case "string":
      return JSON.stringify(value.length > VALUE_WIDTH ? value.slice(0, VALUE_WIDTH) : value);
  }
  if (value instanceof Uint8Array) {
    const shown = [...value.subarray(0, VALUE_WIDTH / 3)].map((b) => b.toString(16).toUpperCase().padStart(2, "0"));
    return `bytes(${value.length}) ${shown.join(" ")}`.trimEnd();
  }
  if (isTypedList(value)) {
    return `${value.constructor.name}(${value.length}) ${items(value)}`;
  }
  if (Array.isArray(value)) return items(value);
  if (value instanceof Map) {
    const parts: string[] = [];
    let width = 0;
    for (const [key, entry] of value) {
      const part = `${describe(key)}: ${describe(entry)}`;
      parts.push(part);
      width += part.length + 2;
      if (width > VALUE_WIDTH) break;
    }
    return `Map(${value.size}) {${parts.join(", ")}${parts.length < value.size ? ", …" : ""}}`;
  }
  if (value instanceof DateTimeWithoutTZ) return `DateTimeWithoutTZ ${value.toDate().toISOString()}`;
  if (value instanceof DateTime) return `DateTime ${value.toDate().toISOString()} (${value.isUtc ? "UTC" : "local"})`;
  if (value instanceof StrovaListImpl) {
    return `StrovaList "${value.boxName}" keys ${items(value.keys)}`;
  }
  return `<${(value as { constructor?: { name?: string } }).constructor?.name ?? "object"}>`;
}

function isTypedList(value: unknown): value is IntList | DoubleList | BoolList | StringList {
  return (
    value instanceof IntList || value instanceof DoubleList || value instanceof BoolList || value instanceof StringList
  );
}

function items(list: readonly unknown[]): string {
  const parts: string[] = [];
  let width = 0;
  for (const element of list) {
    const part = describe(element);
    parts.push(part);
    width += part.length + 2;
    if (width > VALUE_WIDTH) break;
  }
  return `[${parts.join(", ")}${parts.length < list.length ? ", …" : ""}]`;
}

function clip(text: string, width: number): string {
  if (text.length <= width) return text;
  let end = width - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--; // do not split a surrogate pair
  return text.slice(0, end) + "…";
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
