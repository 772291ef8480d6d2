import { describe, expect, it } from "vitest";
import type { ReadResult } from "zxing-wasm/reader";
import { codeFormatOf } from "./code_format.ts";

describe("codeFormatOf", () => {
  it.each([
    { format: "EAN13", symbology: "EANUPC", expected: "EAN13" },
    { format: "UPCE", symbology: "EANUPC", expected: "UPCE" },
    { format: "MicroQRCode", symbology: "QRCode", expected: "QRCode" },
    { format: "RMQRCode", symbology: "QRCode", expected: "QRCode" },
    { format: "Code39Ext", symbology: "Code39", expected: "Code39" },
    { format: "ITF14", symbology: "ITF", expected: "ITF" },
    { format: "CompactPDF417", symbology: "PDF417", expected: "PDF417" },
    { format: "DXFilmEdge", symbology: "OtherBarcode", expected: undefined },
    { format: "DataBarExp", symbology: "DataBar", expected: undefined },
    { format: "MaxiCode", symbology: "MaxiCode", expected: undefined },
  ] satisfies (Pick<ReadResult, "format" | "symbology"> & { expected: string | undefined })[])(
    "names $format ($symbology) as $expected",
    ({ expected, ...read }) => {
      expect(codeFormatOf(read)).toBe(expected);
    },
  );
});
