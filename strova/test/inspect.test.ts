import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../src/adapters/date_time.ts";
import type { BinaryReader } from "../src/binary/binary_reader.ts";
import type { BinaryWriter } from "../src/binary/binary_writer.ts";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import { Frame } from "../src/binary/frame.ts";
import { FrameHelper } from "../src/binary/frame_helper.ts";
import { IntList } from "../src/binary/typed_lists.ts";
import { inspectReport, type Siblings } from "../src/cli/inspect_report.ts";
import { TypeAdapter } from "../src/registry/type_adapter.ts";
import { NodeFileSystem } from "../src/fs/node_file_system.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { concatBytes, cutAt, flipBit, hex, sealFrame } from "../src/testing/faults.ts";
import { FrameRecorder } from "./helpers/frame_recorder.ts";

class Note {
  constructor(readonly text: string) {}
}

class NoteAdapter extends TypeAdapter<Note> {
  readonly typeId = 0;
  read(reader: BinaryReader): Note {
    return new Note(reader.readString());
  }
  write(writer: BinaryWriter, value: Note): void {
    writer.writeString(value.text);
  }
}

/** Encodes frames with the engine's own writer, with an application adapter the inspector does not have. */
function box(...frames: Frame[]): Uint8Array {
  const registry = new StrovaImpl();
  registry.registerAdapter(new NoteAdapter(), Note);
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

const rawFrame = sealFrame;

/** Key 7 → true, delete 7, "ab" → "x": frames at offsets 0, 15 and 28, 46 bytes. */
const SAMPLE = box(new Frame(7, true), Frame.deleted(7), new Frame("ab", "x"));

/** Where the engine itself stops parsing these bytes. */
function engineCut(bytes: Uint8Array): number {
  return new FrameHelper().scanBytes(bytes, new FrameRecorder(), new StrovaImpl()).invalid?.offset ?? bytes.length;
}

function valueColumn(lines: string[], offset: number): string | undefined {
  const column = lines.find((line) => line.startsWith("offset"))!.indexOf("value");
  return lines.find((line) => new RegExp(`^\\s*${offset}\\s`).test(line))?.slice(column);
}

describe("inspectReport", () => {
  it("lists the frames of a valid box and sums it up", () => {
    const result = inspectReport(SAMPLE, { path: "historybox.strova" });
    expect(result.exitCode).toBe(0);
    expect(result.error).toBeUndefined();
    expect(result.lines).toEqual([
      "historybox.strova: 46 bytes",
      "offset  length  crc  key   value",
      "     0      15  ok   7     true",
      "    15      13  ok   7     (deleted)",
      "    28      18  ok   \"ab\"  \"x\"",
      "valid frames: 3",
      'live keys: 1 ("ab")',
      "valid part ends at offset 46, the end of the file",
      "nothing would be cut",
    ]);
  });

  it.each([
    ["a tail cut mid-frame", cutAt(SAMPLE, 20), "runs past end of file", 15],
    ["the last checksum byte missing", cutAt(SAMPLE, 45), "runs past end of file", 28],
    ["a flipped checksum bit in the second frame", flipBit(SAMPLE, 24), "checksum mismatch", 15],
    ["two stray bytes after the last frame", concatBytes(SAMPLE, hex("0F 00")), "length field cut short", 46],
    ["a length field of 7", concatBytes(SAMPLE, hex("07 00 00 00 00 07 00 00 00")), "length below 8", 46],
    ["a length of 2^32-1", concatBytes(SAMPLE, hex("FF FF FF FF 00")), "runs past end of file", 46],
  ])("reports where an opening cuts %s, as the engine does", (_name, bytes, reason, offset) => {
    const result = inspectReport(bytes);
    expect(result.exitCode).toBe(0);
    expect(result.scan.invalid?.reason).toBe(reason);
    expect(result.scan.validEnd).toBe(offset);
    expect(engineCut(bytes)).toBe(offset);
    expect(result.lines).toContain(`an opening would cut ${bytes.length - offset} bytes from offset ${offset}`);
    expect(result.lines.some((line) => line.startsWith(`valid part ends at offset ${offset}: ${reason}`))).toBe(true);
  });

  it("cuts intact frames behind a damaged one and leaves their keys out of the live set", () => {
    const result = inspectReport(flipBit(SAMPLE, 24));
    expect(result.scan.frames.map((frame) => [frame.offset, frame.behindCut])).toEqual([
      [0, false],
      [28, true],
    ]);
    expect(valueColumn(result.lines, 15)).toMatch(/^<checksum mismatch: stored 0x8A91CB41, computed 0x8A91CB40>/);
    expect(valueColumn(result.lines, 28)).toBe('"x"  (behind the cut)');
    expect(result.lines).toContain("valid frames: 1 (and 1 intact frame behind the first invalid one)");
    expect(result.lines).toContain("live keys: 1 (7)");
  });

  it("shows records without an adapter by their type id instead of failing", () => {
    const note = new Note("hello");
    const bytes = box(new Frame(1, note), new Frame(2, [note]), new Frame(3, 4));
    const result = inspectReport(bytes);
    expect(result.exitCode).toBe(0);
    // The adapter wrote a uint32 count and five letters: 9 bytes after the type byte.
    expect(valueColumn(result.lines, 0)).toBe("<record type 32, 9 bytes>");
    expect(valueColumn(result.lines, 23)).toBe("<value holding record type 32, 15 bytes>");
    expect(result.lines).toContain(
      "record types without an adapter here: 32 (adapter id 0); an opening needs them registered first",
    );
    expect(result.lines).toContain("nothing would be cut");
  });

  it.each([
    ["a key tag the layout does not know", "02 07 00 00 00 03 01", "Unsupported key type. Frame might be corrupted."],
    [
      "an unassigned value tag",
      "00 07 00 00 00 0D",
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    ["a string running past its frame", "00 07 00 00 00 04 09 00 00 00 61", "Not enough bytes available."],
  ])("reports that an opening fails on a checksum-valid frame with %s", (_name, body, message) => {
    const bytes = concatBytes(box(new Frame(1, true)), rawFrame(hex(body)));
    const result = inspectReport(bytes);
    expect(result.exitCode).toBe(1);
    expect(result.lines).toContain(
      `an opening would fail: the frame at offset 15 has a matching checksum but does not decode (${message}); ` +
        "the file would be left as it is",
    );
    expect(() => engineCut(bytes)).toThrow(message);
  });

  it.each([
    [
      "text",
      new TextEncoder().encode("name,count\nbolts,12\n"),
      "runs past end of file: length 1701667182, 20 bytes left",
    ],
    ["zeros", new Uint8Array(64), "length below 8: 0"],
  ])("reports %s as not a box file", (_name, bytes, detail) => {
    const result = inspectReport(bytes, { path: "f" });
    expect(result.exitCode).toBe(1);
    expect(result.lines).toEqual([]);
    expect(result.error).toBe(
      `not a box file: f: no frame at offset 0 (${detail}); opening it as a box would cut all ${bytes.length} bytes`,
    );
  });

  it.each([
    ["a first append cut after 2 bytes", cutAt(SAMPLE, 2), "length field cut short"],
    ["a first frame cut short", cutAt(SAMPLE, 10), "runs past end of file"],
    ["a first frame with a bad checksum", flipBit(SAMPLE, 13), "checksum mismatch"],
  ])("takes %s for a damaged box", (_name, bytes, reason) => {
    const result = inspectReport(bytes);
    expect(result.exitCode).toBe(0);
    expect(result.scan.invalid).toMatchObject({ offset: 0, reason });
    expect(result.lines).toContain(`an opening would cut ${bytes.length} bytes from offset 0`);
  });

  it("treats an empty file as an empty box", () => {
    const result = inspectReport(new Uint8Array(0));
    expect(result.exitCode).toBe(0);
    expect(result.lines).toContain("valid frames: 0");
    expect(result.lines).toContain("nothing would be cut");
  });

  it.each([
    ["a typed integer list", IntList.from([1, 2, 3]), "IntList(3) [1, 2, 3]"],
    ["a byte array", new Uint8Array([1, 0xab]), "bytes(2) 01 AB"],
    ["a map", new Map<unknown, unknown>([["a", true], [1, null]]), 'Map(2) {"a": true, 1: null}'],
    ["a UTC date-time", new DateTime(1000, true), "DateTime 1970-01-01T00:00:01.000Z (UTC)"],
    ["a big integer", -12n, "-12n"],
    ["a string with a control character", "a\u001bb", '"a\\u001bb"'],
  ])("shows %s in a short, safe form", (_name, value, expected) => {
    expect(valueColumn(inspectReport(box(new Frame(1, value))).lines, 0)).toBe(expected);
  });

  it("marks a stored floating-point number that is whole", () => {
    const bytes = rawFrame(hex("00 01 00 00 00 02 00 00 00 00 00 00 00 40"));
    expect(valueColumn(inspectReport(bytes).lines, 0)).toBe("2.0");
  });

  it("cuts long values to about 60 characters and long listings unless --all is given", () => {
    const frames = [new Frame("long", "y".repeat(500))];
    for (let key = 0; key < 99; key++) frames.push(new Frame(key, key));
    const bytes = box(...frames);

    const short = inspectReport(bytes).lines;
    const longValue = valueColumn(short, 0)!;
    expect(longValue.length).toBe(60);
    expect(longValue.startsWith('"yyy')).toBe(true);
    expect(longValue.endsWith("…")).toBe(true);
    const rows = (lines: string[]) => lines.filter((line) => /^\s*\d+\s+\d+\s+ok\s/.test(line)).length;
    expect(rows(short)).toBe(40);
    expect(short).toContain("  … 60 more frames not listed (--all lists every frame)");
    expect(short.find((line) => line.startsWith("live keys: 100 ("))).toMatch(/, …\)$/);

    const all = inspectReport(bytes, { all: true }).lines;
    expect(rows(all)).toBe(100);
    expect(all.some((line) => line.includes("not listed"))).toBe(false);
    expect(all.find((line) => line.startsWith("live keys: 100 ("))).toMatch(/, 98\)$/);
  });

  const names = { boxFileName: "b.strova", compactionFileName: "b.strovac", lockFileName: "b.lock" };
  it.each<[string, Siblings, RegExp]>([
    [
      "a compaction file beside the box file",
      { role: "box", ...names, boxFileExists: true, compactionFileExists: true, lockFileExists: false },
      /^a compaction file b\.strovac sits beside it: an unfinished compaction; an opening would delete it/,
    ],
    [
      "a compaction file whose box file exists",
      { role: "compaction", ...names, boxFileExists: true, compactionFileExists: true, lockFileExists: false },
      /^this is a compaction file and b\.strova exists beside it: an opening would delete this file$/,
    ],
    [
      "a compaction file whose box file is missing",
      { role: "compaction", ...names, boxFileExists: false, compactionFileExists: true, lockFileExists: false },
      /an opening would restore the box from it \(renamed to b\.strova\)/,
    ],
    [
      "a lock file",
      { role: "box", ...names, boxFileExists: true, compactionFileExists: false, lockFileExists: true },
      /^a lock file b\.lock sits beside it: .*open in another process.*a crash left it behind/,
    ],
  ])("says what an opening does with %s", (_name, siblings, note) => {
    const lines = inspectReport(SAMPLE, { siblings }).lines;
    expect(lines.filter((line) => note.test(line))).toHaveLength(1);
  });

  it("adds no notes when no other file of the box is there", () => {
    const siblings: Siblings = {
      role: "box",
      ...names,
      boxFileExists: true,
      compactionFileExists: false,
      lockFileExists: false,
    };
    expect(inspectReport(SAMPLE, { siblings }).lines).toEqual(inspectReport(SAMPLE).lines);
  });
});

const strovaDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function runInspect(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/cli/inspect.ts", ...args], {
      cwd: strovaDir,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("strova-inspect command", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "strova-inspect-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reports a damaged box without changing its file or the files beside it", async () => {
    const path = join(dir, "historybox.strova");
    const bytes = cutAt(SAMPLE, 20);
    await writeFile(path, bytes);
    await writeFile(join(dir, "historybox.strovac"), SAMPLE);
    const past = new Date("2020-01-02T03:04:05Z");
    await utimes(path, past, past);

    const { code, stdout, stderr } = await runInspect(path);

    expect(stderr).toBe("");
    expect(code).toBe(0);
    expect(stdout).toContain("an opening would cut 5 bytes from offset 15\n");
    expect(stdout).toContain("a compaction file historybox.strovac sits beside it");
    expect(await readFile(path)).toEqual(Buffer.from(bytes));
    expect((await stat(path)).mtimeMs).toBe(past.getTime());
    expect(await readFile(join(dir, "historybox.strovac"))).toEqual(Buffer.from(SAMPLE));
  });

  it("lists the frames in the file an opening set aside, with those that still verify", async () => {
    await writeFile(join(dir, "historybox.strova"), flipBit(SAMPLE, 24));
    const strova = new StrovaImpl();
    strova.init(dir, new NodeFileSystem());
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const box = await strova.openBox("historybox");
    log.mockRestore();
    const sideFile = box.recovery!.sideFile;
    await box.close();

    const { code, stdout, stderr } = await runInspect(sideFile);

    expect(stderr).toBe("");
    expect(code).toBe(0);
    expect(valueColumn(stdout.split("\n"), 0)).toMatch(/^<checksum mismatch: /);
    expect(valueColumn(stdout.split("\n"), 13)).toBe('"x"  (behind the cut)');
    expect(stdout).toContain("frames that still verify after the invalid one: 1\n");
    expect(stdout).toContain("this is what an opening cut from historybox.strova and set aside");
  });

  it("prints its usage for --help", async () => {
    const { code, stdout } = await runInspect("--help");
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: strova-inspect <file\.strova> \[--all\]/);
    expect(stdout).toContain("Exit status:");
  });

  it.each<[string, (dir: string) => Promise<string[]>, number, RegExp]>([
    [
      "a file that is not a box",
      async (d) => {
        await writeFile(join(d, "notes.txt"), "name,count\nbolts,12\n");
        return [join(d, "notes.txt")];
      },
      1,
      /^strova-inspect: not a box file: .*notes\.txt: no frame at offset 0 \(runs past end of file/,
    ],
    [
      "a missing path",
      async (d) => [join(d, "missing.strova")],
      2,
      /^strova-inspect: no such file: .*missing\.strova$/,
    ],
    [
      "a directory",
      async (d) => {
        await mkdir(join(d, "sub"));
        return [join(d, "sub")];
      },
      2,
      /^strova-inspect: .*sub is a directory, not a box file$/,
    ],
    ["no path", async () => [], 2, /^strova-inspect: no file given \(try --help\)$/],
    [
      "an unknown option",
      async (d) => ["--repair", join(d, "x.strova")],
      2,
      /^strova-inspect: unknown option --repair/,
    ],
  ])("exits with a one-line message for %s", async (_name, setup, exitCode, message) => {
    const { code, stdout, stderr } = await runInspect(...(await setup(dir)));
    expect(code).toBe(exitCode);
    expect(stdout).toBe("");
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stderr.endsWith("\n")).toBe(true);
    expect(stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(stderr.trimEnd()).toMatch(message);
  });

  it("exits with 1 after the report of a box that an opening would refuse", async () => {
    const path = join(dir, "b.strova");
    await writeFile(path, rawFrame(hex("02 07 00 00 00")));
    const { code, stdout, stderr } = await runInspect(path);
    expect(code).toBe(1);
    expect(stderr).toBe("");
    expect(stdout).toContain("an opening would fail: the frame at offset 0 has a matching checksum but does not");
  });
});
