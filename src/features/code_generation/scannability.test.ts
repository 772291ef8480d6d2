import { describe, expect, it } from "vitest";
import { GenerateCodeModel } from "../../core/models/generate_code_model.ts";
import { FakeCodeDecoder } from "../../platform/testing/fake_code_decoder.ts";
import { judgeScannability, type Scannability } from "./scannability.ts";

const REQUEST = new GenerateCodeModel("QR Code", "aaa.bbb.ccc");
const PICTURE = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });

describe("judgeScannability", () => {
  it.each<{ case: string; foregroundColor: number; backgroundColor: number; readsBack: boolean; verdict: Scannability }>([
    { case: "dark on light", foregroundColor: 0xff000000, backgroundColor: 0xffffffff, readsBack: true, verdict: "scannable" },
    { case: "light on dark", foregroundColor: 0xffffffff, backgroundColor: 0xff000000, readsBack: true, verdict: "lightOnDark" },
    // Painted over black, a quarter-opaque white is a dark grey: still lighter than the background.
    { case: "faint white bars on black", foregroundColor: 0x40ffffff, backgroundColor: 0xff000000, readsBack: true, verdict: "lightOnDark" },
    { case: "half-black bars on white", foregroundColor: 0x80000000, backgroundColor: 0xffffffff, readsBack: true, verdict: "scannable" },
    { case: "a background just over half opaque", foregroundColor: 0xff000000, backgroundColor: 0x80ffffff, readsBack: true, verdict: "scannable" },
    { case: "a background just under half opaque", foregroundColor: 0xff000000, backgroundColor: 0x7fffffff, readsBack: true, verdict: "transparentBackground" },
    { case: "a transparent background our decoder reads", foregroundColor: 0xffffffff, backgroundColor: 0x00000000, readsBack: true, verdict: "transparentBackground" },
    { case: "colours our decoder cannot tell apart", foregroundColor: 0xff7a7a7a, backgroundColor: 0xff808080, readsBack: false, verdict: "tooClose" },
    { case: "close colours our decoder still reads", foregroundColor: 0xff7a7a7a, backgroundColor: 0xff808080, readsBack: true, verdict: "tooClose" },
    { case: "dark grey on light grey", foregroundColor: 0xff606060, backgroundColor: 0xffb0b0b0, readsBack: true, verdict: "scannable" },
    // Too close whichever of the two is lighter.
    { case: "close colours, the bars lighter", foregroundColor: 0xff808080, backgroundColor: 0xff7a7a7a, readsBack: false, verdict: "tooClose" },
  ])("$case: $verdict", async ({ foregroundColor, backgroundColor, readsBack, verdict }) => {
    const decoder = new FakeCodeDecoder(readsBack ? FakeCodeDecoder.text(REQUEST.url) : null);
    expect(await judgeScannability(decoder, PICTURE, REQUEST, { foregroundColor, backgroundColor })).toBe(verdict);
  });

  it("takes a different text read back as unreadable", async () => {
    const decoder = new FakeCodeDecoder(FakeCodeDecoder.text("aaa.bbb.cc"));
    expect(await judgeScannability(decoder, PICTURE, REQUEST, { foregroundColor: 0xff000000, backgroundColor: 0xffffffff })).toBe("tooClose");
  });
});
