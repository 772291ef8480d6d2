import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DateTime, DateTimeWithoutTZ } from "../src/adapters/date_time.ts";
import { BinaryWriterImpl } from "../src/binary/binary_writer_impl.ts";
import { Frame } from "../src/binary/frame.ts";
import { FrameHelper } from "../src/binary/frame_helper.ts";
import type { StrovaKey } from "../src/binary/key.ts";
import { BoolList, DoubleList, IntList, StringList } from "../src/binary/typed_lists.ts";
import { defaultKeyComparator } from "../src/box/default_key_comparator.ts";
import { Crc32 } from "../src/crypto/crc32.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { cutAt } from "../src/testing/faults.ts";
import { FrameRecorder } from "./helpers/frame_recorder.ts";
import { readBytes, writeBytes, type FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";
import { mulberry32 } from "./helpers/seeded_random.ts";

/** Seeded, so every run damages the same bytes in the same way. */
function random(seed: number) {
  const next = mulberry32(seed);
  const int = (n: number): number => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)]! };
}
type Random = ReturnType<typeof random>;

const KEYS: StrovaKey[] = [0, 1, 7, 42, 123456789, 4294967295, "", "a", "ab", "é-clé", "日本", "k".repeat(255)];

function randomValue(rng: Random): unknown {
  const makers = [
    () => null,
    () => rng.int(2000) - 1000,
    () => Math.floor((rng.next() * 2 - 1) * 2 ** 53),
    () => (rng.next() - 0.5) * 1e6,
    () => rng.next() < 0.5,
    () => rng.pick(["", "plain", "é", "日本語", "🙂 and text", "long ".repeat(20)]),
    () => Uint8Array.from({ length: rng.int(9) }, () => rng.int(256)),
    () => IntList.from({ length: rng.int(4) }, () => rng.int(100) - 50),
    () => DoubleList.of(rng.next(), -1.5),
    () => BoolList.of(true, false, rng.next() < 0.5),
    () => StringList.of("a", "ü", rng.pick(["x", "日"])),
    () => [rng.int(10), "two", null, true],
    () => new Map<unknown, unknown>([["k", rng.int(10)], [2, [true, null]]]),
    () => new DateTime(rng.int(2 ** 40), rng.next() < 0.5),
    () => new DateTimeWithoutTZ(rng.int(2 ** 40)),
    () => BigInt(rng.int(1e9)) ** 3n * (rng.next() < 0.5 ? -1n : 1n),
  ];
  return rng.pick(makers)();
}

interface Known {
  key: StrovaKey;
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number | undefined;
}

const known = (frame: Frame): Known => ({
  key: frame.key,
  value: frame.value,
  deleted: frame.deleted,
  offset: frame.offset,
  length: frame.length,
});

/** What a parse hands on of a frame: a deletion goes by its key alone. */
const asHandedOn = (frame: Known): Known => (frame.deleted ? { ...frame, offset: -1, length: undefined } : frame);

interface Image {
  bytes: Uint8Array;
  frames: Known[];
}

/** `count` frames with mixed keys and values, some keys written again or deleted. */
function buildImage(seed: number, count = 50): Image {
  const rng = random(seed);
  const writer = new BinaryWriterImpl(new StrovaImpl());
  const frames: Known[] = [];
  for (let i = 0; i < count; i++) {
    const key = rng.pick(KEYS);
    const frame = rng.next() < 0.15 ? Frame.deleted(key) : new Frame(key, randomValue(rng));
    frame.offset = writer.offset;
    frame.length = writer.writeFrame(frame);
    frames.push(known(frame));
  }
  return { bytes: writer.toBytes().slice(), frames };
}

const IMAGE = buildImage(20240611);
/** Large enough for the checksums to be checked by the WebAssembly walk, where the small one is checked in JavaScript. */
const LARGE_IMAGE = buildImage(20241220, 500);

type Kind = "cut" | "change" | "garbage" | "resealed";

interface Damage {
  kind: Kind;
  bytes: Uint8Array;
  /** The first byte that differs from the image (for a cut, the first missing one). */
  at: number;
}

function changeBytes(bytes: Uint8Array, rng: Random, from: number, to: number, count: number): number {
  const positions = new Set<number>();
  while (positions.size < Math.min(count, to - from)) positions.add(from + rng.int(to - from));
  for (const p of positions) {
    // Half the changes are small steps, so that counts and lengths also shrink or grow by a little.
    const old = bytes[p]!;
    bytes[p] = rng.next() < 0.5 ? old ^ (1 + rng.int(255)) : (old + (rng.next() < 0.5 ? -1 : 1) * (1 + rng.int(3))) & 0xff;
  }
  return Math.min(...positions);
}

function damage(kind: Kind, rng: Random, of: Image = IMAGE): Damage {
  const image = of.bytes;
  switch (kind) {
    case "cut": {
      const at = rng.int(image.length);
      return { kind, bytes: cutAt(image, at), at };
    }
    case "change": {
      const bytes = image.slice();
      return { kind, bytes, at: changeBytes(bytes, rng, 0, bytes.length, 1 + rng.int(4)) };
    }
    case "garbage": {
      const zeros = rng.next() < 0.5;
      const tail = Uint8Array.from({ length: 1 + rng.int(40) }, () => (zeros ? 0 : rng.int(256)));
      const bytes = new Uint8Array(image.length + tail.length);
      bytes.set(image);
      bytes.set(tail, image.length);
      return { kind, bytes, at: image.length };
    }
    case "resealed": {
      // Damage the checksum cannot see: bytes of one frame's key or value changed and its checksum recomputed.
      const { offset, length } = rng.pick(of.frames);
      const end = offset + length! - 4;
      const bytes = image.slice();
      const at = changeBytes(bytes, rng, offset + 4, end, 1 + rng.int(3));
      new DataView(bytes.buffer).setUint32(end, Crc32.compute(bytes, offset, length! - 4), true);
      return { kind, bytes, at };
    }
  }
}

/** The errors decoding may raise on bytes that passed their checksum, and nothing else. */
function isDocumented(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = error.message;
  if (error instanceof StrovaError) {
    return (
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(message) ||
      message === "Unsupported key type. Frame might be corrupted."
    );
  }
  if (error instanceof RangeError) {
    return (
      message === "Not enough bytes available." ||
      message.startsWith("Stored integer is not finite") ||
      message.startsWith("Date-time out of range")
    );
  }
  if (error instanceof TypeError) return (error as { code?: string }).code === "ERR_ENCODING_INVALID_ENCODED_DATA";
  if (error instanceof SyntaxError) return message.startsWith("Invalid big integer text");
  return false;
}

interface Parsed {
  result?: number;
  error?: unknown;
  inserted: Frame[];
}

/**
 * Parses the damaged image and checks the outcome against the known frame boundaries; gives what a box
 * opened on these bytes must hold.
 */
function parseAndCheck(damaged: Damage, label: string, image: Image = IMAGE): Parsed {
  const recorder = new FrameRecorder();
  const inserted = recorder.frames;
  const parsed: Parsed = { inserted };
  try {
    parsed.result = new FrameHelper().scanBytes(damaged.bytes, recorder, new StrovaImpl()).invalid?.offset ?? -1;
  } catch (error) {
    parsed.error = error;
  }

  const frames = image.frames;
  const handedOn = frames.map(asHandedOn);
  let hit = frames.findLastIndex((f) => f.offset <= damaged.at);
  if (damaged.at >= image.bytes.length) hit = frames.length;
  // Whatever the damage, every frame before it comes back exactly.
  expect(inserted.slice(0, hit).map(known), label).toStrictEqual(handedOn.slice(0, hit));

  if (damaged.kind === "resealed") {
    if (parsed.error !== undefined) {
      expect(isDocumented(parsed.error), `${label}: ${String(parsed.error)}`).toBe(true);
      expect(inserted, label).toHaveLength(hit);
    } else {
      // The frame's limit fences the damage: it may decode to something else, but every later frame is intact.
      expect(parsed.result, label).toBe(-1);
      expect(inserted.slice(hit + 1).map(known), label).toStrictEqual(handedOn.slice(hit + 1));
      if (!inserted[hit]!.deleted) {
        expect([inserted[hit]!.offset, inserted[hit]!.length], label).toEqual([frames[hit]!.offset, frames[hit]!.length]);
      }
    }
    return parsed;
  }

  // The checksum catches every change within 4 consecutive bytes; wider ones slip through with odds of
  // 2^-32, and the seeded run makes the outcome fixed.
  expect(parsed.error, label).toBeUndefined();
  const cleanCut = damaged.kind === "cut" && damaged.at === frames[hit]?.offset;
  expect(parsed.result, label).toBe(cleanCut ? -1 : (frames[hit]?.offset ?? image.bytes.length));
  expect(inserted, label).toHaveLength(hit);
  return parsed;
}

const KINDS: Kind[] = ["cut", "change", "garbage", "resealed"];

describe.each([
  ["50 frames", IMAGE],
  [`500 frames (${LARGE_IMAGE.bytes.length} bytes)`, LARGE_IMAGE],
])("parsing damaged images of %s", (_size, image) => {
  it.each(KINDS)("keeps every frame before the damage over 500 seeded %s damages", (kind) => {
    const rng = random(KINDS.indexOf(kind) + 1);
    const outcomes = new Set<string>();
    for (let n = 0; n < 500; n++) {
      const damaged = damage(kind, rng, image);
      const parsed = parseAndCheck(damaged, `${kind} #${n} at ${damaged.at}`, image);
      outcomes.add(parsed.error === undefined ? "parsed" : "failed");
    }
    // Only damage behind a valid checksum can reach the decoder; this run must have hit both outcomes.
    expect([...outcomes].sort()).toEqual(kind === "resealed" ? ["failed", "parsed"] : ["parsed"]);
  });
});

/** Applies frames in order, as the keystore does. */
function stateAfter(frames: readonly Frame[]): Map<StrovaKey, unknown> {
  const state = new Map<StrovaKey, unknown>();
  for (const frame of frames) {
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  }
  return state;
}

describe("opening damaged box files", () => {
  let fixture: FsFixture;
  beforeAll(async () => {
    fixture = await nodeFixture();
  });
  afterAll(() => fixture.cleanup());

  it.each(KINDS)(
    "opens with the records before the damage or fails clearly, over 50 seeded %s damages",
    async (kind) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const rng = random(100 + KINDS.indexOf(kind));
      try {
        for (let n = 0; n < 50; n++) {
          const damaged = damage(kind, rng);
          const label = `${kind} #${n} at ${damaged.at}`;
          const parsed = parseAndCheck(damaged, label);
          const dir = `${fixture.dir}/${kind}-${n}`;
          const path = `${dir}/box.strova`;
          await fixture.fileSystem.createDirectory(dir);
          await writeBytes(fixture, path, damaged.bytes);
          log.mockClear();

          const strova = new StrovaImpl();
          strova.init(dir, fixture.fileSystem);
          if (parsed.error !== undefined) {
            const error = await strova.openBox("box").then(
              () => undefined,
              (e: unknown) => e,
            );
            expect((error as Error)?.constructor, label).toBe((parsed.error as Error).constructor);
            expect((error as Error).message, label).toBe((parsed.error as Error).message);
            expect(await readBytes(fixture, path), label).toStrictEqual(damaged.bytes);
            continue;
          }

          const box = await strova.openBox<unknown>("box");
          const state = stateAfter(parsed.inserted);
          const sortedKeys = [...state.keys()].sort(defaultKeyComparator);
          expect([...box.values], label).toStrictEqual(sortedKeys.map((k) => state.get(k)));
          for (const key of new Set([...KEYS, ...state.keys()])) expect(box.get(key), label).toStrictEqual(state.get(key));
          const validEnd = parsed.result === -1 ? damaged.bytes.length : parsed.result!;
          expect((await readBytes(fixture, path)).length, label).toBe(validEnd);
          expect(log.mock.calls.some(([line]) => line === "Recovering corrupted box."), label).toBe(parsed.result !== -1);

          // The next write must start at the recovery offset, so that it survives the next opening.
          await box.put("written after opening", n);
          await box.close();
          log.mockClear();
          const again = new StrovaImpl();
          again.init(dir, fixture.fileSystem);
          const reopened = await again.openBox<unknown>("box");
          expect(reopened.get("written after opening"), label).toBe(n);
          expect([...reopened.values], label).toHaveLength(state.size + 1);
          expect(log, label).not.toHaveBeenCalled();
          await reopened.close();
        }
      } finally {
        log.mockRestore();
      }
    },
  );
});
