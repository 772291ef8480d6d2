import { describe, expect, it } from "vitest";
import { ADDRESS_PATTERN, EMPTY_ADDRESS_MESSAGE, INVALID_ADDRESS_MESSAGE, validateAddress } from "./address_validator.ts";

describe("validateAddress", () => {
  it.each([
    { text: "", message: EMPTY_ADDRESS_MESSAGE },
    // three dotted words: aaa, ".", bbb, then "."
    { text: "aaa.bbb.ccc", message: null },
    // one dot and a lower-case suffix is not enough, with or without a scheme
    { text: "bbb.ccc", message: INVALID_ADDRESS_MESSAGE },
    { text: "https://bbb.ccc", message: INVALID_ADDRESS_MESSAGE },
    { text: "http://bbb.ccc", message: INVALID_ADDRESS_MESSAGE },
    // "www" counts as the first word
    { text: "https://www.bbb.ccc", message: null },
    { text: "https://aaa.bbb.ccc", message: null },
    { text: "ab-cd9", message: null },
    { text: "1.2.3", message: null },
    // case-sensitive
    { text: "AAA.BBB.CCC", message: INVALID_ADDRESS_MESSAGE },
    { text: "bbb.cccD", message: null },
    // the text is checked as typed; blanks around an accepted address do not matter
    { text: "  aaa.bbb.ccc  ", message: null },
    { text: " bbb.ccc ", message: INVALID_ADDRESS_MESSAGE },
    { text: "   ", message: INVALID_ADDRESS_MESSAGE },
    // the zero-width characters are allowed in the query; they neither make nor break an address
    { text: "aaa.bbb.ccc/p?q=\u200C\u200B", message: null },
    { text: "bbb.ccc?q\u200B", message: INVALID_ADDRESS_MESSAGE },
    // any prefix is taken, line ends included
    { text: "see: aaa.bbb.ccc", message: null },
    { text: "x\naaa.bbb.ccc", message: null },
    { text: "a.b", message: INVALID_ADDRESS_MESSAGE },
  ])("$text → $message", ({ text, message }) => {
    expect(validateAddress(text)).toBe(message);
  });

  it("keeps the pattern as stored, zero-width characters included", () => {
    expect(ADDRESS_PATTERN.source).toContain(":\u200C\u200B,.;]");
    expect(ADDRESS_PATTERN.flags).toBe("");
  });
});
