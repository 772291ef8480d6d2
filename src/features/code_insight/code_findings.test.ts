import { describe, expect, it } from "vitest";
import { codeFindings } from "./code_findings.ts";

const TODAY = { year: 2027, month: 1, day: 2 };
const described = (text: string) => {
  const { findings, link } = codeFindings({ text, format: "QRCode" }, TODAY);
  return { findings: findings.map(({ level, title }) => `${level} ${title}`), link };
};

describe("codeFindings", () => {
  it.each([
    {
      text: "https://id.gs1.org/01/09506000134352/10/ABC1/21/S1?17=260131",
      findings: [
        "information GS1 Digital Link",
        "information GTIN 09506000134352",
        "consistent Check digit correct",
        "information Issued through GS1 Global Office",
        "information Batch ABC1",
        "information Serial S1",
        "information Expiry date 2026-01-31",
        "warning Expired",
        "information Site: gs1.org",
      ],
      link: { url: "https://id.gs1.org/01/09506000134352/10/ABC1/21/S1?17=260131", host: "id.gs1.org" },
    },
    {
      text: "4006381333931",
      findings: ["consistent Check digit correct", "information Issued through GS1 Germany"],
      link: null,
    },
    { text: "JavaScript:alert(1)", findings: ["invalid Tandrel will not open this link: it runs code"], link: null },
    { text: "Genuine ACME running shoe", findings: [], link: null },
  ])("$text: the product's findings, then the link's", ({ text, findings, link }) => {
    expect(described(text)).toEqual({ findings, link });
  });
});
