import { describe, expect, it, vi } from "vitest";
import type { DecodedCode, Finding } from "../../../features/code_insight/finding.ts";
import { insightWithHistory } from "./insight_with_history.ts";

const CODE: DecodedCode = { text: "4006381333931", format: "EAN13" };
const TODAY = new Date(Date.UTC(2027, 0, 2));
const OWN: Finding = { level: "consistent", title: "Check digit correct", detail: "4006381333931" };
const EARLIER: Finding = { level: "information", title: "Checked before on 1 Jan", detail: "and 1 more time" };
const LINK = { url: "https://example.com/", host: "example.com" };

describe("insightWithHistory", () => {
  it("gives the code's own findings, then the history's, with the code's link, asking the history at today", async () => {
    const history = { historyFindings: vi.fn(async () => [EARLIER]) };
    const format = (ms: number) => String(ms);
    const read = insightWithHistory(async () => ({ findings: [OWN], link: LINK }), history, format);

    expect(await read(CODE, TODAY)).toEqual({ findings: [OWN, EARLIER], link: LINK });
    expect(history.historyFindings).toHaveBeenCalledWith(CODE, TODAY.getTime(), format);
  });

  it("still gives the code's own findings when the history cannot be read", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const history = { historyFindings: async () => Promise.reject(new Error("held by another tab")) };
    const read = insightWithHistory(async () => ({ findings: [OWN], link: null }), history, String);

    expect(await read(CODE, TODAY)).toEqual({ findings: [OWN], link: null });
    expect(log).toHaveBeenCalledWith("The earlier checks could not be read: Error: held by another tab");
    log.mockRestore();
  });
});
