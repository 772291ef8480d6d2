import { afterEach, describe, expect, it } from "vitest";
import { CODE_FIXTURES, codeFixture } from "../../../e2e/fixtures/code_fixtures.ts";
import { startDecoderWorker } from "../../platform/decoder_worker.ts";
import { DecoderClient, DecoderUnavailableError } from "./client/decoder_client.ts";
import { drawCode, drawSymbol, frameWith, mirroredOnWhite, noCodeCanvas, photoWith, toPng } from "./testing/code_drawing.ts";
import type { CodeFormat } from "./shared/decode_options.ts";

const clients: DecoderClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});

/** A client that counts the workers it starts; `factory` may hand out a worker of its own. */
function client(factory: () => Worker = startDecoderWorker) {
  const started = { workers: 0 };
  const made = new DecoderClient(() => {
    started.workers++;
    return factory();
  });
  clients.push(made);
  return Object.assign(made, { started });
}

describe("decodeFile", () => {
  it.each(CODE_FIXTURES)("reads the $name picture exactly, blanks and all", async (fixture) => {
    const decoder = client();
    expect(await decoder.decodeFile(await toPng(drawCode(fixture)))).toEqual({ text: fixture.text });
  });

  // UPC-A and UPC-E read as the 13-digit GTIN they stand for (UPC-E expanded, a leading 0 added); Code 93's
  // two check characters are mandatory, so the writer is asked for them; an ITF code ends in its check digit.
  it.each([
    { symbology: "QRCode", bcid: "qrcode", text: "QR-TANDREL" },
    { symbology: "DataMatrix", bcid: "datamatrix", text: "DM-TANDREL" },
    { symbology: "Aztec", bcid: "azteccode", text: "AZ-TANDREL" },
    { symbology: "PDF417", bcid: "pdf417", text: "PDF-TANDREL" },
    { symbology: "EAN13", bcid: "ean13", text: "4006381333931" },
    { symbology: "EAN8", bcid: "ean8", text: "96385074" },
    { symbology: "UPCA", bcid: "upca", text: "036000291452", read: "0036000291452" },
    { symbology: "UPCE", bcid: "upce", text: "01234565", read: "0012345000065" },
    { symbology: "Code128", bcid: "code128", text: "C128-TANDREL" },
    { symbology: "Code39", bcid: "code39", text: "TANDREL-39" },
    { symbology: "Code93", bcid: "code93", text: "TANDREL-93", includecheck: true },
    { symbology: "Codabar", bcid: "rationalizedCodabar", text: "A40156B" },
    { symbology: "ITF", bcid: "interleaved2of5", text: "1234567895" },
  ] satisfies ({ symbology: CodeFormat; bcid: string; text: string; read?: string } & Record<string, unknown>)[])(
    "reads $symbology by default, and not when only other formats are asked for",
    async ({ symbology, read, ...symbol }) => {
      const decoder = client();
      const picture = await toPng(drawSymbol({ height: 12, ...symbol }));
      expect(await decoder.decodeFile(picture)).toEqual({ text: read ?? symbol.text });
      const others: CodeFormat[] = symbology === "QRCode" ? ["DataMatrix"] : ["QRCode"];
      expect(await decoder.decodeFile(picture, { formats: others })).toBeNull();
    },
  );

  it("reads a JPEG photo, and a code drawn on a transparent background", async () => {
    const decoder = client();
    expect(await decoder.decodeFile(await toPng(drawCode(codeFixture("qr_x1_padded")), "image/jpeg"))).toEqual({ text: " X1 " });
    const transparent = drawSymbol({ bcid: "qrcode", text: "on glass", backgroundcolor: undefined });
    expect(await decoder.decodeFile(await toPng(transparent))).toEqual({ text: "on glass" });
  });

  it.each([
    { bcid: "code128", text: "light.on.dark/C128" },
    { bcid: "ean13", text: "4006381333931" },
    { bcid: "qrcode", text: "light.on.dark/QR" },
  ])("reads a $bcid code drawn light on a dark ground", async ({ bcid, text }) => {
    const light = drawSymbol({ bcid, text, barcolor: "F5F5F5", backgroundcolor: "1B1B1B" });
    expect(await client().decodeFile(await toPng(light))).toEqual({ text });
  });

  // Both are beyond a single reading: the tiny modules need the enlarged try, and the photo's two-pixel modules
  // would be lost if it were scaled down before reading.
  it("reads a tiny code seen from behind, and a small code in a 12 MP photo", async () => {
    const decoder = client();
    const mirrored = mirroredOnWhite(drawSymbol({ bcid: "datamatrix", text: "SEEN-FROM-BEHIND" }, 1), 0.65);
    expect(await decoder.decodeFile(await toPng(mirrored))).toEqual({ text: "SEEN-FROM-BEHIND" });
    const photo = photoWith(drawSymbol({ bcid: "datamatrix", text: "IN-A-LARGE-PHOTO" }, 1), 2600, 1900);
    expect(await decoder.decodeFile(await toPng(photo, "image/jpeg"))).toEqual({ text: "IN-A-LARGE-PHOTO" });
  });

  it("refuses an ITF code whose last digit is not the check digit of the others, as a partial reading of the bars is", async () => {
    const picture = await toPng(drawSymbol({ bcid: "interleaved2of5", text: "1234567890", height: 12 }));
    expect(await client().decodeFile(picture)).toBeNull();
  });

  it.each([
    { what: "a picture with no code", file: () => toPng(noCodeCanvas()) },
    { what: "a text file", file: async () => new Blob(["X1"], { type: "text/plain" }) },
    { what: "a file named like a PNG that is not one", file: async () => new File(["not a picture"], "code.png", { type: "image/png" }) },
    { what: "an empty file", file: async () => new Blob([], { type: "image/png" }) },
  ])("gives null for $what", async ({ file }) => {
    expect(await client().decodeFile(await file())).toBeNull();
  });
});

describe("decodeFrame", () => {
  // A bar code is shown once a second frame agrees with the first.
  it.each([
    { fixture: codeFixture("qr_x1_padded"), scale: 3, frames: 1 },
    { fixture: codeFixture("qr_two_blanks"), scale: 3, frames: 1 },
    { fixture: codeFixture("code128_tandrel"), scale: 2, frames: 2 },
  ])("reads $fixture.name in $frames 640×480 camera frames, and moves the frames' pixels to the worker", async ({ fixture, scale, frames }) => {
    const decoder = client();
    const answers = [];
    for (let i = 0; i < frames; i++) {
      const frame = frameWith(drawCode(fixture, scale));
      answers.push(await decoder.decodeFrame(frame));
      expect(frame.data.byteLength).toBe(0);
    }
    expect(answers).toEqual([...new Array<null>(frames - 1).fill(null), { text: fixture.text }]);
  });

  it("reads a light-on-dark code in a frame only when asked to try inverted symbols", async () => {
    const decoder = client();
    const fixture = codeFixture("qr_light_on_dark");
    expect(await decoder.decodeFrame(frameWith(drawCode(fixture)))).toBeNull();
    expect(await decoder.decodeFrame(frameWith(drawCode(fixture)), { tryInverted: false })).toBeNull();
    expect(await decoder.decodeFrame(frameWith(drawCode(fixture)), { tryInverted: true })).toEqual({ text: fixture.text });
    // Trying inverted symbols as well still reads an ordinary code.
    expect(await decoder.decodeFrame(frameWith(drawCode(codeFixture("qr_x1_padded"))), { tryInverted: true })).toEqual({ text: " X1 " });
  });

  it("gives null for a frame with no code, or with a code of a format not asked for", async () => {
    const decoder = client();
    expect(await decoder.decodeFrame(frameWith(noCodeCanvas(640, 480)))).toBeNull();
    const qr = frameWith(drawCode(codeFixture("qr_x1_padded")));
    expect(await decoder.decodeFrame(qr, { formats: ["Code128", "EAN13"] })).toBeNull();
  });

  it("accepts plain pixels as well as ImageData, and refuses pixels that do not fit the size", async () => {
    const decoder = client();
    const image = frameWith(drawCode(codeFixture("qr_x1_padded")));
    expect(await decoder.decodeFrame({ data: image.data, width: image.width, height: image.height })).toEqual({ text: " X1 " });
    await expect(decoder.decodeFrame({ data: new Uint8ClampedArray(100), width: 640, height: 480 })).rejects.toThrow(
      /640×480 frame needs 1228800 bytes/,
    );
  });
});

describe("aborting and failures", () => {
  it("rejects a call whose signal is already aborted, without starting the worker", async () => {
    const decoder = client();
    const reason = new DOMException("Closed", "AbortError");
    await expect(decoder.decodeFile(new Blob(["x"]), { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(decoder.started.workers).toBe(0);
  });

  it("rejects a call aborted while the worker reads, and answers the next call as usual", async () => {
    const decoder = client();
    const controller = new AbortController();
    const long = decoder.decodeFile(await toPng(drawCode(codeFixture("qr_long_2000"))), { signal: controller.signal });
    controller.abort();
    await expect(long).rejects.toMatchObject({ name: "AbortError" });
    const frame = frameWith(drawCode(codeFixture("qr_x1_padded")));
    expect(await decoder.decodeFrame(frame)).toEqual({ text: " X1 " });
    expect(decoder.started.workers).toBe(1);
  });

  it("fails the waiting calls when the worker cannot start, and starts a new worker for the next call", async () => {
    let broken = true;
    const decoder = client(() => {
      if (!broken) return startDecoderWorker();
      const script = URL.createObjectURL(new Blob(["throw new Error('no reader here');"], { type: "text/javascript" }));
      return new Worker(script, { type: "module" });
    });
    const failed = decoder.decodeFile(await toPng(drawCode(codeFixture("qr_x1_padded"))));
    await expect(failed).rejects.toBeInstanceOf(DecoderUnavailableError);
    broken = false;
    expect(await decoder.decodeFile(await toPng(drawCode(codeFixture("qr_x1_padded"))))).toEqual({ text: " X1 " });
    expect(decoder.started.workers).toBe(2);
  });
});
