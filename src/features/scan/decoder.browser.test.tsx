import { afterEach, describe, expect, it } from "vitest";
import { CODE_FIXTURES, codeFixture } from "../../../e2e/fixtures/code_fixtures.ts";
import { startDecoderWorker } from "../../platform/decoder_worker.ts";
import { DecoderClient, DecoderUnavailableError } from "./client/decoder_client.ts";
import { drawCode, drawSymbol, frameWith, mirroredOnWhite, noCodeCanvas, photoWith, toPng } from "./testing/code_drawing.ts";
import type { CodeFormat, DecodeResult } from "./shared/decode_options.ts";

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

/** The text alone: the tests of exact texts need not repeat each symbology's details. */
const textOf = (result: DecodeResult) => (result === null ? null : result.text);

describe("decodeFile", () => {
  it.each(CODE_FIXTURES)("reads the $name picture exactly, blanks and all", async (fixture) => {
    const decoder = client();
    expect(textOf(await decoder.decodeFile(await toPng(drawCode(fixture))))).toBe(fixture.text);
  });

  // UPC-A and UPC-E read as the 13-digit GTIN they stand for (UPC-E expanded, a leading 0 added), and the
  // reader then names a UPC-A an EAN-13; Code 93's two check characters are mandatory, so the writer is asked
  // for them; an ITF code ends in its check digit ("]I1": checked). The identifier's modifier says what the reader found: "]d1"
  // a plain Data Matrix, "]E4" EAN-8.
  it.each([
    { symbology: "QRCode", bcid: "qrcode", text: "QR-TANDREL", identifier: "]Q1" },
    { symbology: "DataMatrix", bcid: "datamatrix", text: "DM-TANDREL", identifier: "]d1" },
    { symbology: "Aztec", bcid: "azteccode", text: "AZ-TANDREL", identifier: "]z0" },
    { symbology: "PDF417", bcid: "pdf417", text: "PDF-TANDREL", identifier: "]L2" },
    { symbology: "EAN13", bcid: "ean13", text: "4006381333931", identifier: "]E0" },
    { symbology: "EAN8", bcid: "ean8", text: "96385074", identifier: "]E4" },
    { symbology: "UPCA", bcid: "upca", text: "036000291452", read: "0036000291452", readFormat: "EAN13", identifier: "]E0" },
    { symbology: "UPCE", bcid: "upce", text: "01234565", read: "0012345000065", identifier: "]E0" },
    { symbology: "Code128", bcid: "code128", text: "C128-TANDREL", identifier: "]C0" },
    { symbology: "Code39", bcid: "code39", text: "TANDREL-39", identifier: "]A0" },
    { symbology: "Code93", bcid: "code93", text: "TANDREL-93", includecheck: true, identifier: "]G0" },
    { symbology: "Codabar", bcid: "rationalizedCodabar", text: "A40156B", identifier: "]F0" },
    { symbology: "ITF", bcid: "interleaved2of5", text: "1234567895", identifier: "]I1" },
  ] satisfies ({
    symbology: CodeFormat;
    bcid: string;
    text: string;
    identifier: string;
    read?: string;
    readFormat?: CodeFormat;
  } & Record<string, unknown>)[])(
    "reads $symbology by default, with its format and identifier, and not when only other formats are asked for",
    async ({ symbology, read, readFormat, identifier, ...symbol }) => {
      const decoder = client();
      const picture = await toPng(drawSymbol({ height: 12, ...symbol }));
      expect(await decoder.decodeFile(picture)).toEqual({
        text: read ?? symbol.text,
        format: readFormat ?? symbology,
        symbologyIdentifier: identifier,
      });
      const others: CodeFormat[] = symbology === "QRCode" ? ["DataMatrix"] : ["QRCode"];
      expect(await decoder.decodeFile(picture, { formats: others })).toBeNull();
    },
  );

  // A GS1 code starts with an implied FNC1, which only the identifier tells; the FNC1 that ends a field of
  // varying length reads as GS. The fields: GTIN (01), expiry date (17), batch (10, varying), serial (21).
  it.each([
    { bcid: "gs1datamatrix", format: "DataMatrix", identifier: "]d2" },
    { bcid: "gs1qrcode", format: "QRCode", identifier: "]Q3" },
    { bcid: "gs1-128", format: "Code128", identifier: "]C1" },
  ] satisfies { bcid: string; format: CodeFormat; identifier: string }[])(
    "reads a GS1 $format as $identifier, its field separator as GS",
    async ({ bcid, format, identifier }) => {
      const picture = await toPng(drawSymbol({ bcid, text: "(01)09506000134352(17)261231(10)AB-12(21)XYZ", height: 12 }));
      expect(await client().decodeFile(picture)).toEqual({
        text: "01095060001343521726123110AB-12\x1d21XYZ",
        format,
        symbologyIdentifier: identifier,
      });
    },
  );

  it("names a Micro QR Code a QR Code", async () => {
    const picture = await toPng(drawSymbol({ bcid: "microqrcode", text: "MQR-1" }));
    expect(await client().decodeFile(picture)).toEqual({ text: "MQR-1", format: "QRCode", symbologyIdentifier: "]Q1" });
  });

  it("reads a JPEG photo, and a code drawn on a transparent background", async () => {
    const decoder = client();
    const photo = await toPng(drawCode(codeFixture("qr_x1_padded")), "image/jpeg");
    expect(textOf(await decoder.decodeFile(photo))).toBe(" X1 ");
    const transparent = drawSymbol({ bcid: "qrcode", text: "on glass", backgroundcolor: undefined });
    expect(textOf(await decoder.decodeFile(await toPng(transparent)))).toBe("on glass");
  });

  it.each([
    { bcid: "code128", text: "light.on.dark/C128" },
    { bcid: "ean13", text: "4006381333931" },
    { bcid: "qrcode", text: "light.on.dark/QR" },
  ])("reads a $bcid code drawn light on a dark ground", async ({ bcid, text }) => {
    const light = drawSymbol({ bcid, text, barcolor: "F5F5F5", backgroundcolor: "1B1B1B" });
    expect(textOf(await client().decodeFile(await toPng(light)))).toBe(text);
  });

  // Both are beyond a single reading: the tiny modules need the enlarged try, and the photo's two-pixel modules
  // would be lost if it were scaled down before reading. Time enough for every try, however busy the machine.
  it("reads a tiny code seen from behind, and a small code in a 12 MP photo", async () => {
    const decoder = client();
    const everyTry = { pictureTimeLimitMs: 60_000 };
    const mirrored = mirroredOnWhite(drawSymbol({ bcid: "datamatrix", text: "SEEN-FROM-BEHIND" }, 1), 0.65);
    expect(textOf(await decoder.decodeFile(await toPng(mirrored), everyTry))).toBe("SEEN-FROM-BEHIND");
    const photo = photoWith(drawSymbol({ bcid: "datamatrix", text: "IN-A-LARGE-PHOTO" }, 1), 2600, 1900);
    expect(textOf(await decoder.decodeFile(await toPng(photo, "image/jpeg"), everyTry))).toBe("IN-A-LARGE-PHOTO");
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
    { fixture: codeFixture("qr_x1_padded"), scale: 3, frames: 1, format: "QRCode", identifier: "]Q1" },
    { fixture: codeFixture("qr_two_blanks"), scale: 3, frames: 1, format: "QRCode", identifier: "]Q1" },
    { fixture: codeFixture("code128_tandrel"), scale: 2, frames: 2, format: "Code128", identifier: "]C0" },
  ])("reads $fixture.name in $frames 640×480 camera frames, and moves the frames' pixels to the worker", async (read) => {
    const { fixture, scale, frames, format, identifier } = read;
    const decoder = client();
    const answers = [];
    for (let i = 0; i < frames; i++) {
      const frame = frameWith(drawCode(fixture, scale));
      answers.push(await decoder.decodeFrame(frame));
      expect(frame.data.byteLength).toBe(0);
    }
    expect(answers).toEqual([
      ...new Array<null>(frames - 1).fill(null),
      { text: fixture.text, format, symbologyIdentifier: identifier },
    ]);
  });

  it("reads a light-on-dark code in a frame only when asked to try inverted symbols", async () => {
    const decoder = client();
    const fixture = codeFixture("qr_light_on_dark");
    expect(await decoder.decodeFrame(frameWith(drawCode(fixture)))).toBeNull();
    expect(await decoder.decodeFrame(frameWith(drawCode(fixture)), { tryInverted: false })).toBeNull();
    expect(textOf(await decoder.decodeFrame(frameWith(drawCode(fixture)), { tryInverted: true }))).toBe(fixture.text);
    // Trying inverted symbols as well still reads an ordinary code.
    expect(textOf(await decoder.decodeFrame(frameWith(drawCode(codeFixture("qr_x1_padded"))), { tryInverted: true }))).toBe(" X1 ");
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
    expect(textOf(await decoder.decodeFrame({ data: image.data, width: image.width, height: image.height }))).toBe(" X1 ");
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
    expect(textOf(await decoder.decodeFrame(frame))).toBe(" X1 ");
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
    expect(textOf(await decoder.decodeFile(await toPng(drawCode(codeFixture("qr_x1_padded")))))).toBe(" X1 ");
    expect(decoder.started.workers).toBe(2);
  });
});
