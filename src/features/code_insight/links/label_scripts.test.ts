import { describe, expect, it } from "vitest";
import { labelScripts, type LabelScripts } from "./label_scripts.ts";

const single: LabelScripts = { verdict: "single" };
const restricted: LabelScripts = { verdict: "restricted" };
const mixed = (...scripts: string[]): LabelScripts => ({ verdict: "mixed", scripts });

describe("the scripts of a label", () => {
  it.each<[string, LabelScripts]>([
    ["shop-24", single],
    ["café", single],
    ["bu\u0308cher", single],
    ["l·l", single],
    ["пример", single],
    ["日本語", single],
    ["ひらがな漢字カタカナ", single],
    ["ソニーstore", single],
    ["中文abc", single],
    ["한국語", single],
    ["ㄅㄆ中文", single],
    ["\u0430pple", mixed("Cyrillic", "Latin")],
    ["latinελληνικά", mixed("Latin", "Greek")],
    ["ελληνικάрусский", mixed("Greek", "Cyrillic")],
    ["ひらがな한국", mixed("Hiragana", "Hangul")],
    ["Ꮯhase", restricted],
    ["a⁄b", restricted],
    ["☃", restricted],
  ])("%s", (label, expected) => {
    expect(labelScripts(label)).toEqual(expected);
  });
});
