import { describe, expect, test } from "vitest";
import { HistoryModel } from "../../core/services/strova_database/history_model.ts";
import { exportFileName, exportHistory, type HistoryFileKind } from "./history_export.ts";

const EXPORTED_AT = new Date(Date.UTC(2027, 0, 2, 20, 10, 30, 123));
const textOf = (kind: HistoryFileKind, records: HistoryModel[], checksPerPart?: number) =>
  [...exportHistory(kind, records, EXPORTED_AT, checksPerPart).parts].join("");

const HISTORY = [
  new HistoryModel("oldest", "1735689600000", true),
  new HistoryModel("not found", "1735689600001", false),
  new HistoryModel('newest, "quoted"', "1735776000000", true),
];

describe("the JSON export", () => {
  test("is the versioned document, newest first, with each date as its stored key", () => {
    expect(textOf("json", HISTORY)).toBe(
      '{"format":"tandrel-history","version":1,"exportedAt":"2027-01-02T20:10:30.123Z","checks":[' +
        '{"date":"1735776000000","isReal":true,"description":"newest, \\"quoted\\""},' +
        '{"date":"1735689600001","isReal":false,"description":"not found"},' +
        '{"date":"1735689600000","isReal":true,"description":"oldest"}]}',
    );
  });

  test("of an empty history holds no checks", () => {
    expect(JSON.parse(textOf("json", []))).toEqual({
      format: "tandrel-history",
      version: 1,
      exportedAt: "2027-01-02T20:10:30.123Z",
      checks: [],
    });
  });
});

describe("the CSV export", () => {
  test("is UTF-8 with a byte order mark, CRLF line ends and the header, newest first", () => {
    const bytes = new TextEncoder().encode(textOf("csv", HISTORY));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(
      "\uFEFFchecked_at,result,description\r\n" +
        '2025-01-02T00:00:00.000Z,real,"newest, ""quoted"""\r\n' +
        "2025-01-01T00:00:00.001Z,fake,not found\r\n" +
        "2025-01-01T00:00:00.000Z,real,oldest\r\n",
    );
  });

  test.each([
    ["=1+2", "'=1+2"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcell", "'\tcell"],
    ["\rcell", '"\'\rcell"'],
    ["'marked", "''marked"],
    ["1=1", "1=1"],
    ["a\nb", '"a\nb"'],
    ["a\r\nb", '"a\r\nb"'],
    ["", ""],
  ])("writes the description %j as %j", (description, field) => {
    expect(textOf("csv", [new HistoryModel(description, "0", false)])).toBe(
      `\uFEFFchecked_at,result,description\r\n1970-01-01T00:00:00.000Z,fake,${field}\r\n`,
    );
  });

  test("of an empty history is the header alone", () => {
    expect(textOf("csv", [])).toBe("\uFEFFchecked_at,result,description\r\n");
  });
});

describe.each<HistoryFileKind>(["json", "csv"])("the %s export", (kind) => {
  const many = Array.from({ length: 7 }, (_, i) => new HistoryModel(`check ${i}`, String(1735689600000 + i), i % 2 === 0));

  test.each([1, 2, 3, 7, 8])("in parts of %i checks joins to the same text", (checksPerPart) => {
    const parts = [...exportHistory(kind, many, EXPORTED_AT, checksPerPart).parts];
    expect(parts.join("")).toBe(textOf(kind, many));
    expect(parts.length).toBe(Math.ceil(many.length / checksPerPart) + (kind === "json" ? 2 : 1));
  });

  test("leaves out the records an import could not take back, and writes an absent description as empty", () => {
    const records = [
      new HistoryModel("no date", null, true),
      new HistoryModel("not a key", "01735689600000", true),
      new HistoryModel("no result", "1735689600001", null),
      new HistoryModel(null, "1735689600002", false),
    ];
    expect(textOf(kind, records)).toBe(textOf(kind, [new HistoryModel("", "1735689600002", false)]));
  });

  test("reads the records when it is made, not when its parts are asked for", () => {
    const records = [new HistoryModel("first", "1", true)];
    const file = exportHistory(kind, records, EXPORTED_AT);
    records.push(new HistoryModel("later", "2", true));
    expect([...file.parts].join("")).toBe(textOf(kind, [new HistoryModel("first", "1", true)]));
  });
});

test.each<[HistoryFileKind, Date, string, string]>([
  ["json", new Date(2027, 0, 2, 0, 0), "tandrel-history-2027-01-02.json", "application/json"],
  ["csv", new Date(2027, 11, 31, 23, 59, 59, 999), "tandrel-history-2027-12-31.csv", "text/csv"],
  ["csv", new Date(987, 8, 9, 12), "tandrel-history-0987-09-09.csv", "text/csv"],
])("a %s export made on %o is named on the local day as %s", (kind, date, fileName, mimeType) => {
  expect(exportFileName(kind, date)).toBe(fileName);
  expect(exportHistory(kind, [], date)).toMatchObject({ fileName, mimeType });
});
