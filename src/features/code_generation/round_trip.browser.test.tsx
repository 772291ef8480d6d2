/**
 * Every picture the generated-code screen can save reads back to exactly its address, with zbarimg (an
 * independent decoder, run on the Node side) and with our own decoder: addresses of 1 to 100 characters
 * from a seeded generator, both kinds of code, dark on light and light on dark.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GenerateCodeModel, type CodeType } from "../../core/models/generate_code_model.ts";
import type { Argb } from "../../core/utils/argb_color.ts";
import { validateAddress } from "../../ui/screens/generate_code/address_validator.ts";
import { startDecoderWorker } from "../../platform/decoder_worker.ts";
import { DecoderClient } from "../scan/client/decoder_client.ts";
import { readsBack } from "./scannability.ts";
import { layoutSymbol } from "./symbol_layout.ts";
import { capturePicture } from "./symbol_painter.ts";
import { SymbolWriter } from "./symbol_writer.ts";
import { zbarimgInNode } from "./testing/zbarimg_command.ts";

const PHONE = { width: 390, height: 844 };
const COLOR_SCHEMES: { name: string; foregroundColor: Argb; backgroundColor: Argb }[] = [
  { name: "dark on light", foregroundColor: 0xff1a237e, backgroundColor: 0xfffff8e1 },
  { name: "light on dark", foregroundColor: 0xffffeb3b, backgroundColor: 0xff212121 },
];

/** A small linear congruential generator, so every run draws the same addresses. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const ASCII_CHARACTERS = "abcdefghijklmnopqrstuvwxyz0123456789-._~:/?#[]@!$&'()*+,;=%ABCDEFXYZ ";
// QR Codes hold any text: accented and CJK letters, an emoji and the two zero-width characters too.
const QR_EXTRA = ["é", "ß", "日", "本", "\u200b", "\u200c", "😀"];

/** An address of exactly `length` characters that the form accepts (from 4 on; shorter ones cannot be). */
function address(random: (below: number) => number, length: number, codeType: CodeType): string {
  const pick = () => {
    if (codeType === "QR Code" && random(5) === 0) return QR_EXTRA[random(QR_EXTRA.length)]!;
    return ASCII_CHARACTERS[random(ASCII_CHARACTERS.length)]!;
  };
  const characters = Array.from({ length }, pick);
  if (length >= 4) characters.splice(random(length - 3), 4, "a", ".", "b", "1");
  // The form trims what it passes on.
  const ends = /[\s\u200b\u200c]/;
  if (ends.test(characters[0]!)) characters[0] = "h";
  if (ends.test(characters[length - 1]!)) characters[length - 1] = "z";
  return characters.join("");
}

let writer: SymbolWriter;
const decoder = new DecoderClient(startDecoderWorker);
beforeAll(async () => {
  writer = await SymbolWriter.load();
});
afterAll(() => decoder.dispose());

const random = seeded(1223);
const cases = (["QR Code", "Bar Code"] as const).flatMap((codeType) =>
  Array.from({ length: 100 }, (_, index) => ({ codeType, url: address(random, index + 1, codeType) })),
);

describe.each(COLOR_SCHEMES)("saved pictures, $name", (colors) => {
  it.each(["QR Code", "Bar Code"] as const)("every %s of 1 to 100 characters reads back exactly", async (codeType) => {
    const failures: string[] = [];
    for (const { url } of cases.filter((entry) => entry.codeType === codeType)) {
      if ([...url].length >= 4) expect(validateAddress(url), url).toBeNull();
      const request = new GenerateCodeModel(codeType, url);
      const matrix = await writer.write(codeType, url);
      const picture = await capturePicture(layoutSymbol(codeType, url, matrix, PHONE), matrix, colors);
      expect(picture).not.toBeNull();
      const independent = await zbarimgInNode(picture!);
      if (independent !== url) failures.push(`zbarimg read ${JSON.stringify(independent)} for ${JSON.stringify(url)}`);
      if (!(await readsBack(decoder, picture!, request))) failures.push(`our decoder missed ${JSON.stringify(url)}`);
    }
    expect(failures).toEqual([]);
  });
});
