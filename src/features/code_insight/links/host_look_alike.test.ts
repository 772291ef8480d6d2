import { describe, expect, it } from "vitest";
import { lookAlikeReason, unicodeHostname } from "./host_look_alike.ts";

/** The host name in the ASCII form the URL parser gives. */
const asciiHost = (name: string) => new URL(`https://${name}/`).hostname;

describe("look-alike host names", () => {
  it.each<[string, string | null]>([
    ["apple.com", null],
    ["bücher.de", null],
    ["shop.пример.рф", null],
    ["日本語.jp", null],
    ["\u0430pple.com", "It looks like apple.com."],
    ["\u0430\u0440\u0440\u04cf\u0435.com", "It looks like apple.com."],
    ["\u0441\u043e\u0441\u043e.com", "It looks like coco.com."],
    ["\u0261oogle.com", "It looks like google.com."],
    ["xn--abc-.com", "It looks like abc.com."],
    ["p\u0430ypal-\u0448\u043e\u043f.com", "One part of it mixes Latin and Cyrillic letters."],
    ["\u0430b\u03b3\u0448.com", "One part of it mixes Cyrillic, Latin and Greek letters."],
    ["Ꮯhase.com", "It holds symbols or letters of a rarely used script."],
    ["a⁄b.com", "It holds symbols or letters of a rarely used script."],
  ])("%s", (name, reason) => {
    expect(lookAlikeReason(asciiHost(name))).toBe(reason);
  });

  it("counts a label that is not Punycode as a look-alike and shows it as it is", () => {
    expect(lookAlikeReason("xn--99999999999.com")).toBe("Part of the name is not valid Punycode.");
    expect(unicodeHostname("xn--99999999999.xn--p1ai")).toBe("xn--99999999999.рф");
  });
});
