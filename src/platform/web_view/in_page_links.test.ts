import { describe, expect, it } from "vitest";
import { inPageFragment } from "./in_page_links.ts";

const PAGE = "https://tandrel.example/policies/terms_and_conditions.html";

describe("inPageFragment", () => {
  it.each([
    { url: `${PAGE}#no-guarantee`, on: PAGE, fragment: "no-guarantee" },
    { url: `${PAGE}#`, on: PAGE, fragment: "" },
    { url: `${PAGE}#your%20use`, on: PAGE, fragment: "your%20use" },
    // The page already scrolled to one part: a link to another is still on the same page.
    { url: `${PAGE}#your-use`, on: `${PAGE}#no-guarantee`, fragment: "your-use" },
    { url: PAGE, on: PAGE, fragment: null },
    { url: `${PAGE}?lang=en#no-guarantee`, on: PAGE, fragment: null },
    { url: "https://tandrel.example/policies/privacy_policy.html#camera", on: PAGE, fragment: null },
    { url: "https://elsewhere.example/policies/terms_and_conditions.html#no-guarantee", on: PAGE, fragment: null },
  ])("$url on $on: $fragment", ({ url, on, fragment }) => {
    expect(inPageFragment(url, on)).toBe(fragment);
  });
});
