import { describe, expect, it } from "vitest";
import { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { CheckHistoryIndex } from "./check_history_index.ts";
import type { DecodedCode, Finding } from "./finding.ts";
import { historyFindings } from "./history_findings.ts";

const GS = "\u001d";
const TODAY = { year: 2027, month: 1, day: 2 };
/** The current check's time; the history's checks are minutes before or after it. */
const NOW = Date.UTC(2027, 0, 2, 12, 0);
const minutes = (n: number) => NOW + n * 60_000;
const formatDate = (ms: number) => new Date(ms).toISOString();

const real = (text: string, at: number) => new HistoryModel(text, String(at), true);
const fake = (text: string, at: number) => new HistoryModel(text, String(at), false);

/** One item, GTIN 09501101530003 serial XYZ, as codes of its own batch and of others carry it. */
const ITEM = "(01)09501101530003(21)XYZ(10)AB-123(17)270131";
const ITEM_AS_ELEMENT_STRING = `]d2010950110153000317270131` + `10AB-123${GS}21XYZ`;
const ITEM_OTHER_BATCH = "(01)09501101530003(21)XYZ(10)CD-456(17)270131";
const ITEM_OTHER_EXPIRY = "(01)09501101530003(21)XYZ(10)AB-123(17)280131";
const ITEM_WITHOUT_BATCH = "(01)09501101530003(21)XYZ";
const ITEM_OTHER_BATCH_AS_LINK = "https://example.com/01/9501101530003/10/CD-456/21/XYZ";
const OTHER_GTIN_SAME_SERIAL = "(01)04006381333931(21)XYZ(10)CD-456(17)270131";
const OTHER_SERIAL = "(01)09501101530003(21)XYZ2(10)CD-456(17)270131";

const findings = (history: HistoryModel[], code: DecodedCode | string) =>
  historyFindings(typeof code === "string" ? { text: code } : code, CheckHistoryIndex.build(history, TODAY), NOW, formatDate);

const checkedBefore = (at: number, detail?: string): Finding => ({
  level: "information",
  title: `Checked before on ${formatDate(at)}`,
  ...(detail === undefined ? {} : { detail }),
});

const copied = (other: string, at: number): Finding => ({
  level: "warning",
  title: `Copied code likely: this serial was checked before with ${other}`,
  detail: `Checked on ${formatDate(at)}`,
});

describe("historyFindings: the same text checked before", () => {
  it.each<[string, HistoryModel[], Finding[]]>([
    ["never", [real("https://example.com/other", minutes(-5))], []],
    ["once", [real("https://example.com/p/42", minutes(-5))], [checkedBefore(minutes(-5))]],
    [
      "twice: the latest, and one more time",
      [real("https://example.com/p/42", minutes(-50)), real("https://example.com/p/42", minutes(-5))],
      [checkedBefore(minutes(-5), "and 1 more time")],
    ],
    [
      "three times, one of them after now",
      [minutes(-90), minutes(-50), minutes(-5), minutes(5)].map((at) => real("https://example.com/p/42", at)),
      [checkedBefore(minutes(-5), "and 2 more times")],
    ],
    ["only later, or in the same millisecond", [real("https://example.com/p/42", NOW), real("https://example.com/p/42", minutes(1))], []],
    ["as a product that was not found, with this text as its description", [fake("https://example.com/p/42", minutes(-5))], []],
    ["with blanks around it: another text", [real(" https://example.com/p/42", minutes(-5))], []],
  ])("%s", (_case, history, expected) => {
    expect(findings(history, "https://example.com/p/42")).toEqual(expected);
  });

  it("counts in thousands with separators", () => {
    const history = Array.from({ length: 1_235 }, (_, i) => real("4006381333931", minutes(-1_235 + i)));
    expect(findings(history, "4006381333931")).toEqual([checkedBefore(minutes(-1), "and 1,234 more times")]);
  });
});

describe("historyFindings: a serial checked before", () => {
  it.each<[string, HistoryModel[], string, Finding[]]>([
    ["with another batch", [real(ITEM_OTHER_BATCH, minutes(-5))], ITEM, [copied("batch CD-456", minutes(-5))]],
    ["with another batch, in a Digital Link", [real(ITEM_OTHER_BATCH_AS_LINK, minutes(-5))], ITEM, [copied("batch CD-456", minutes(-5))]],
    ["with the same batch, in another form of the code", [real(ITEM_AS_ELEMENT_STRING, minutes(-5))], ITEM, []],
    ["with the same batch and text", [real(ITEM, minutes(-5))], ITEM, [checkedBefore(minutes(-5))]],
    ["with only the expiry date other", [real(ITEM_OTHER_EXPIRY, minutes(-5))], ITEM, [copied("expiry date 2028-01-31", minutes(-5))]],
    ["with a batch, by a code that carries none", [real(ITEM, minutes(-5))], ITEM_WITHOUT_BATCH, []],
    ["without a batch, by a code that carries one", [real(ITEM_WITHOUT_BATCH, minutes(-5))], ITEM, []],
    ["under another GTIN", [real(OTHER_GTIN_SAME_SERIAL, minutes(-5))], ITEM, []],
    ["another serial of the same GTIN", [real(OTHER_SERIAL, minutes(-5))], ITEM, []],
    ["with another batch, but later", [real(ITEM_OTHER_BATCH, minutes(5))], ITEM, []],
    ["with another batch, as a product not found", [fake(ITEM_OTHER_BATCH, minutes(-5))], ITEM, []],
    [
      "with several: the latest that contradicts is named",
      [real(ITEM_OTHER_EXPIRY, minutes(-90)), real(ITEM_OTHER_BATCH, minutes(-50)), real(ITEM_AS_ELEMENT_STRING, minutes(-5))],
      ITEM,
      [copied("batch CD-456", minutes(-50))],
    ],
  ])("%s", (_case, history, current, expected) => {
    expect(findings(history, current)).toEqual(expected);
  });

  it("reads the current code with the symbology identifier the decoder gave beside its text", () => {
    // Starting with the serial, the text alone is not taken for GS1 data.
    const serialFirst = `21XYZ${GS}0109501101530003` + "10AB-123";
    expect(findings([real(ITEM_OTHER_BATCH, minutes(-5))], serialFirst)).toEqual([]);
    expect(findings([real(ITEM_OTHER_BATCH, minutes(-5))], { text: serialFirst, symbologyIdentifier: "]d2" })).toEqual([
      copied("batch CD-456", minutes(-5)),
    ]);
  });

  it("gives the warning first, beside the same text checked before", () => {
    const history = [real(ITEM_OTHER_BATCH, minutes(-50)), real(ITEM, minutes(-5))];
    expect(findings(history, ITEM)).toEqual([copied("batch CD-456", minutes(-50)), checkedBefore(minutes(-5))]);
  });
});

describe("CheckHistoryIndex kept current", () => {
  const at = (index: CheckHistoryIndex, text: string) => historyFindings({ text }, index, NOW, formatDate);

  it("adds checks in any order, and forgets removed ones", () => {
    const index = CheckHistoryIndex.build([real(ITEM, minutes(-50))], TODAY);
    index.add(real(ITEM, minutes(-5)));
    index.add(real(ITEM, minutes(-90)));
    index.add(real(ITEM_OTHER_BATCH, minutes(-30)));
    expect(at(index, ITEM)).toEqual([copied("batch CD-456", minutes(-30)), checkedBefore(minutes(-5), "and 2 more times")]);
    index.remove(String(minutes(-5)));
    index.remove(String(minutes(-30)));
    index.remove(String(minutes(-30)));
    index.remove("1");
    expect(at(index, ITEM)).toEqual([checkedBefore(minutes(-50), "and 1 more time")]);
    index.remove(String(minutes(-50)));
    index.remove(String(minutes(-90)));
    expect(at(index, ITEM)).toEqual([]);
  });

  it("takes a record written over another under the same date in its place", () => {
    const index = CheckHistoryIndex.build([real(ITEM_OTHER_BATCH, minutes(-5))], TODAY);
    index.add(fake("Blue bottle", minutes(-5)));
    expect(at(index, ITEM)).toEqual([]);
    index.add(real(ITEM, minutes(-5)));
    expect(at(index, ITEM)).toEqual([checkedBefore(minutes(-5))]);
  });

  it("leaves out records with an absent field or a date that is no number", () => {
    const index = CheckHistoryIndex.build(
      [
        new HistoryModel(ITEM, String(minutes(-5)), null),
        new HistoryModel(null, String(minutes(-4)), true),
        new HistoryModel(ITEM, null, true),
        new HistoryModel(ITEM, "-1", true),
      ],
      TODAY,
    );
    expect(at(index, ITEM)).toEqual([]);
  });
});
