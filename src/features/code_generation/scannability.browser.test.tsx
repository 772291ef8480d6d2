/**
 * The line under the symbol against real saved pictures: our own decoder judges them, and zbarimg, as an
 * independent scanner with its default settings (no inverted pass), shows what a common scanner makes of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GenerateCodeModel, type CodeType } from "../../core/models/generate_code_model.ts";
import type { Argb } from "../../core/utils/argb_color.ts";
import { startDecoderWorker } from "../../platform/decoder_worker.ts";
import { DecoderClient } from "../scan/client/decoder_client.ts";
import { judgeScannability, type Scannability } from "./scannability.ts";
import { layoutSymbol } from "./symbol_layout.ts";
import { capturePicture } from "./symbol_painter.ts";
import { SymbolWriter } from "./symbol_writer.ts";
import { zbarimgInNode } from "./testing/zbarimg_command.ts";

const PHONE = { width: 390, height: 844 };
const URL = "https://www.tandrel.example/check?id=1223";

let writer: SymbolWriter;
const decoder = new DecoderClient(startDecoderWorker);
beforeAll(async () => {
  writer = await SymbolWriter.load();
});
afterAll(() => decoder.dispose());

/**
 * `zbarimg`: whether zbarimg with its default settings reads the saved picture. It drops the alpha channel,
 * so it reads a picture whose background is partly transparent as if it were opaque; a phone that shows the
 * picture over a dark page does not. How zbarimg fares with colours we call too close is not asserted: for a
 * bar code it reads some pairs our decoder gives up on.
 */
const PAIRS: { name: string; foregroundColor: Argb; backgroundColor: Argb; verdict: Scannability; zbarimg?: boolean }[] = [
  { name: "black on white", foregroundColor: 0xff000000, backgroundColor: 0xffffffff, verdict: "scannable", zbarimg: true },
  { name: "navy on cream", foregroundColor: 0xff1a237e, backgroundColor: 0xfffff8e1, verdict: "scannable", zbarimg: true },
  { name: "half-transparent black on white", foregroundColor: 0x80000000, backgroundColor: 0xffffffff, verdict: "scannable", zbarimg: true },
  { name: "black on 60 % white", foregroundColor: 0xff000000, backgroundColor: 0x99ffffff, verdict: "scannable", zbarimg: true },
  { name: "white on black", foregroundColor: 0xffffffff, backgroundColor: 0xff000000, verdict: "lightOnDark", zbarimg: false },
  { name: "yellow on charcoal", foregroundColor: 0xffffeb3b, backgroundColor: 0xff212121, verdict: "lightOnDark", zbarimg: false },
  { name: "black on transparent", foregroundColor: 0xff000000, backgroundColor: 0x00ffffff, verdict: "transparentBackground", zbarimg: false },
  { name: "white on transparent", foregroundColor: 0xffffffff, backgroundColor: 0x00000000, verdict: "transparentBackground", zbarimg: false },
  { name: "black on 40 % white", foregroundColor: 0xff000000, backgroundColor: 0x66ffffff, verdict: "transparentBackground", zbarimg: true },
  { name: "grey on grey", foregroundColor: 0xff7a7a7a, backgroundColor: 0xff808080, verdict: "tooClose" },
  { name: "one colour", foregroundColor: 0xff443a49, backgroundColor: 0xff443a49, verdict: "tooClose", zbarimg: false },
];

describe.each(["QR Code", "Bar Code"] as CodeType[])("the saved %s", (codeType) => {
  it.each(PAIRS)("$name is $verdict", async ({ foregroundColor, backgroundColor, verdict, zbarimg }) => {
    const colors = { foregroundColor, backgroundColor };
    const matrix = await writer.write(codeType, URL);
    const picture = (await capturePicture(layoutSymbol(codeType, URL, matrix, PHONE), matrix, colors))!;
    expect(await judgeScannability(decoder, picture, new GenerateCodeModel(codeType, URL), colors)).toBe(verdict);
    if (zbarimg !== undefined) expect((await zbarimgInNode(picture, { inverted: false })) === URL).toBe(zbarimg);
  });
});
