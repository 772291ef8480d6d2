import Papa from "papaparse";
import { describe, expect, test } from "vitest";
import { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { exportHistory, type HistoryFileKind } from "./history_export.ts";
import {
  MAX_IMPORT_BYTES,
  NOT_AN_EXPORT_MESSAGE,
  TOO_LARGE_MESSAGE,
  readHistoryFile,
  sizeRefusal,
} from "./history_import.ts";

const EXPORTED_AT = new Date(Date.UTC(2027, 0, 2, 20, 10, 30, 123));
const exportText = (kind: HistoryFileKind, records: HistoryModel[]) =>
  [...exportHistory(kind, records, EXPORTED_AT, 3).parts].join("");
const REFUSED = { kind: "refused", message: NOT_AN_EXPORT_MESSAGE };

const HOSTILE_DESCRIPTIONS = [
  '=HYPERLINK("https://example.com","open")',
  "+1+1",
  "-1+1",
  "@SUM(A1:A2)",
  "\tstarts with a tab",
  "\rstarts with a carriage return",
  "'starts with the mark",
  "''two marks",
  'says "genuine", twice: ""',
  "a,b,,c",
  "first line\r\nsecond line",
  "first line\nsecond line\n",
  "\r\n",
  " spaces around ",
  "emoji 🧪👩‍👩‍👧 and ü",
  "x".repeat(7_000),
  "",
];
const HOSTILE_HISTORY = HOSTILE_DESCRIPTIONS.map(
  (description, i) => new HistoryModel(description, String(1_735_689_600_000 + i * 1_000), i % 3 !== 0),
);
const newestFirst = (records: HistoryModel[]) =>
  records.map((r) => ({ millis: Number(r.date), isReal: r.isReal, description: r.description })).reverse();

describe.each<HistoryFileKind>(["json", "csv"])("a %s export read back", (kind) => {
  test("gives every check as it was stored, hostile descriptions included", () => {
    expect(readHistoryFile(exportText(kind, HOSTILE_HISTORY))).toEqual({ kind: "checks", checks: newestFirst(HOSTILE_HISTORY) });
  });

  test("of an empty history gives no checks", () => {
    expect(readHistoryFile(exportText(kind, []))).toEqual({ kind: "checks", checks: [] });
  });

  test("reads with or without its byte order mark (text decoding may drop it)", () => {
    const text = exportText(kind, HOSTILE_HISTORY.slice(0, 3));
    const withoutMark = text.replace(/^\uFEFF/, "");
    expect(readHistoryFile(withoutMark)).toEqual(readHistoryFile("\uFEFF" + withoutMark));
    expect(readHistoryFile(withoutMark).kind).toBe("checks");
  });

  test.each([
    ["its last character", (text: string) => text.slice(0, -1)],
    ["its last record's end", (text: string) => text.slice(0, -4)],
    ["the long description", (text: string) => text.slice(0, text.indexOf("x".repeat(3_500)))],
    ["its first line", (text: string) => text.slice(0, 12)],
  ])("cut short within %s is refused whole", (_case, cut) => {
    expect(readHistoryFile(cut(exportText(kind, HOSTILE_HISTORY)))).toEqual(REFUSED);
  });
});

test("a spreadsheet's CSV reader sees the header, every row's three fields and a mark before each formula", () => {
  const { data, errors } = Papa.parse<string[]>(exportText("csv", HOSTILE_HISTORY), { skipEmptyLines: true });
  expect(errors).toEqual([]);
  expect(data[0]).toEqual(["checked_at", "result", "description"]);
  const descriptions = data.slice(1).map(([checkedAt, result, description]) => {
    expect(result).toMatch(/^(real|fake)$/);
    expect(new Date(checkedAt!).toISOString()).toBe(checkedAt);
    return description;
  });
  expect(descriptions).toEqual(
    HOSTILE_DESCRIPTIONS.map((d) => (/^[=+\-@\t\r']/.test(d) ? "'" + d : d)).reverse(),
  );
});

const JSON_HEAD = '{"format":"tandrel-history","version":1,"exportedAt":"2027-01-02T20:10:30.123Z"';
const jsonWith = (entry: string) => `${JSON_HEAD},"checks":[${entry}]}`;

describe("a JSON file", () => {
  test.each([
    ["broken", "{"],
    ["an array", "[]"],
    ["of another format", '{"format":"other-history","version":1,"exportedAt":"2027-01-02T20:10:30.123Z","checks":[]}'],
    ["of version 2", '{"format":"tandrel-history","version":2,"exportedAt":"2027-01-02T20:10:30.123Z","checks":[]}'],
    ["with the version as text", '{"format":"tandrel-history","version":"1","exportedAt":"2027-01-02T20:10:30.123Z","checks":[]}'],
    ["without exportedAt", '{"format":"tandrel-history","version":1,"checks":[]}'],
    ["with exportedAt not a time", '{"format":"tandrel-history","version":1,"exportedAt":"yesterday","checks":[]}'],
    ["without checks", JSON_HEAD + "}"],
    ["with checks not a list", `${JSON_HEAD},"checks":{}}`],
    ["with a check that is not an object", jsonWith("1")],
    ["with a date as a number", jsonWith('{"date":1735689600000,"isReal":true,"description":"a"}')],
    ["with a date that is not a whole number", jsonWith('{"date":"1735689600000.5","isReal":true,"description":"a"}')],
    ["with a date in exponent form", jsonWith('{"date":"1e12","isReal":true,"description":"a"}')],
    ["with a negative date", jsonWith('{"date":"-1","isReal":true,"description":"a"}')],
    ["with a leading zero", jsonWith('{"date":"01735689600000","isReal":true,"description":"a"}')],
    ["with an empty date", jsonWith('{"date":"","isReal":true,"description":"a"}')],
    ["with a date beyond a date's range", jsonWith('{"date":"8640000000000001","isReal":true,"description":"a"}')],
    ["with the result as text", jsonWith('{"date":"1735689600000","isReal":"true","description":"a"}')],
    ["without a result", jsonWith('{"date":"1735689600000","description":"a"}')],
    ["with an absent description", jsonWith('{"date":"1735689600000","isReal":true,"description":null}')],
  ])("%s is refused", (_case, text) => {
    expect(readHistoryFile(text)).toEqual(REFUSED);
  });

  test.each([
    ["the first moment", "0", 0],
    ["the last moment a date can hold", "8640000000000000", 8_640_000_000_000_000],
  ])("with a check at %s is read", (_case, date, millis) => {
    expect(readHistoryFile(jsonWith(`{"date":"${date}","isReal":false,"description":"d","note":"ignored"}`))).toEqual({
      kind: "checks",
      checks: [{ millis, isReal: false, description: "d" }],
    });
  });
});

const CSV_HEAD = "\uFEFFchecked_at,result,description\r\n";

describe("a CSV file", () => {
  test.each([
    ["empty", ""],
    ["without the header", "2025-01-01T00:00:00.000Z,real,a\r\n"],
    ["with another header", "\uFEFFdate,result,description\r\n"],
    ["with a header in capitals", "\uFEFFCHECKED_AT,RESULT,DESCRIPTION\r\n"],
    ["with a header of four columns", "\uFEFFchecked_at,result,description,note\r\n"],
    ["with a row of an extra column", CSV_HEAD + "2025-01-01T00:00:00.000Z,real,a,b\r\n"],
    ["with a row of two columns", CSV_HEAD + "2025-01-01T00:00:00.000Z,real\r\n"],
    ["with a result in capitals", CSV_HEAD + "2025-01-01T00:00:00.000Z,REAL,a\r\n"],
    ["with an empty result", CSV_HEAD + "2025-01-01T00:00:00.000Z,,a\r\n"],
    ["with a time without milliseconds", CSV_HEAD + "2025-01-01T00:00:00Z,real,a\r\n"],
    ["with a time in another zone", CSV_HEAD + "2025-01-01T01:00:00.000+01:00,real,a\r\n"],
    ["with a day that does not exist", CSV_HEAD + "2025-02-30T00:00:00.000Z,real,a\r\n"],
    ["with a time before 1970", CSV_HEAD + "1969-12-31T23:59:59.999Z,real,a\r\n"],
    ["with a time beyond a date's range", CSV_HEAD + "+275760-09-13T00:00:00.001Z,real,a\r\n"],
    ["with milliseconds for a time", CSV_HEAD + "1735689600000,real,a\r\n"],
    ["with a quoted field left open", CSV_HEAD + '2025-01-01T00:00:00.000Z,real,"a\r\n'],
    ["with text after a quoted field", CSV_HEAD + '2025-01-01T00:00:00.000Z,real,"a"b\r\n'],
    ["cut short within its last record", CSV_HEAD + "2025-01-01T00:00:00.000Z,real,a\r\n2025-01-01T00:00:00.001Z,fake,descrip"],
    ["with one bad row among good ones", CSV_HEAD + "2025-01-01T00:00:00.000Z,real,a\r\n2025-01-01,fake,b\r\n2025-01-01T00:00:00.002Z,fake,c\r\n"],
  ])("%s is refused", (_case, text) => {
    expect(readHistoryFile(text)).toEqual(REFUSED);
  });

  test.each([
    ["line feeds for line ends", "checked_at,result,description\n2025-01-01T00:00:00.000Z,real,a\n"],
    ["the last moment a date can hold", CSV_HEAD + "+275760-09-13T00:00:00.000Z,real,a\r\n"],
  ])("with %s is read", (_case, text) => {
    expect(readHistoryFile(text)).toMatchObject({ kind: "checks", checks: [{ isReal: true, description: "a" }] });
  });
});

test.each([
  [MAX_IMPORT_BYTES, undefined],
  [MAX_IMPORT_BYTES + 1, { kind: "refused", message: TOO_LARGE_MESSAGE }],
])("a file of %i bytes is refused for its size: %o", (byteCount, refusal) => {
  expect(sizeRefusal(byteCount)).toEqual(refusal);
});
