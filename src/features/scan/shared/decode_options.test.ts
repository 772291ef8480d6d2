import { describe, expect, it } from "vitest";
import { codeDetailsOf } from "./decode_options.ts";

const GS1_QR = { format: "QRCode", symbologyIdentifier: "]Q3" };
const EAN_8 = { format: "EAN8", symbologyIdentifier: "]E4" };

describe("codeDetailsOf", () => {
  it.each([
    { what: "a decoded code", value: { text: "X1", ...GS1_QR }, details: GS1_QR },
    { what: "a scanner's answer", value: { kind: "code", text: "X1", ...EAN_8 }, details: EAN_8 },
    { what: "a cancelled scan", value: { kind: "cancelled" }, details: {} },
    { what: "an unknown format", value: { format: "QR Code" }, details: {} },
    { what: "an identifier without its bracket", value: { symbologyIdentifier: "d2" }, details: {} },
    { what: "an identifier too long", value: { symbologyIdentifier: "]d2x" }, details: {} },
    { what: "an identifier with a blank", value: { symbologyIdentifier: "] 2" }, details: {} },
    { what: "an empty identifier", value: { symbologyIdentifier: "" }, details: {} },
    { what: "undefined", value: undefined, details: {} },
  ])("takes from $what only the details the decoder tells", ({ value, details }) => {
    expect(codeDetailsOf(value)).toStrictEqual(details);
  });
});
