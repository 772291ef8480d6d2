import axe from "axe-core";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { Finding } from "../../../features/code_insight/finding.ts";
import type { Platform } from "../../../platform/platform.ts";
import { PlatformContext } from "../../../platform/platform_context.ts";
import { FakeUrlLauncher } from "../../../platform/testing/fake_url_launcher.ts";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";
import { CodeInsightSection, type CodeInsightSectionProps } from "./code_insight_section.tsx";
// The page as the app styles it: its dark ground, its fonts, border-box sizing.
import "../../../global.css";

const CAVEAT = "A code can be copied: these checks find mistakes and tricks, not every fake.";

const GTIN_VALID: Finding = { level: "consistent", title: "The check digit of 4006381333931 is right" };
const PREFIX: Finding = { level: "information", title: "Numbered in Germany", detail: "GS1 prefix 400–440" };
const LOOKALIKE: Finding = { level: "warning", title: "The address imitates a known brand", detail: "examp1e.com" };
const SHORTENER: Finding = { level: "warning", title: "The address goes through a link shortener" };
const BAD_DIGIT: Finding = { level: "invalid", title: "The check digit is wrong", detail: "It should be 1, not 7." };

const LINK = { url: "https://examp1e.com/product?id=42", host: "examp1e.com" };

/** The section on a phone-sized page of the app's navigator, with a URL launcher that records what it opens. */
async function renderSection(props: CodeInsightSectionProps) {
  const launcher = new FakeUrlLauncher();
  // The section uses the platform's URL launcher and nothing else of it.
  const platform = { urlLauncher: launcher } as Partial<Platform> as Platform;
  const appNavigator = new AppNavigator(
    () => (
      <main>
        <CodeInsightSection {...props} />
      </main>
    ),
    () => {},
  );
  appNavigator.pushNamed("/");
  await render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: "relative", width: 390, height: 844, containerType: "size", overflowY: "auto" }}>
        <NavigatorView appNavigator={appNavigator} />
      </div>
    </PlatformContext.Provider>,
  );
  const section = page.getByRole("region", { name: "What the code tells" });
  await expect.element(section).toBeVisible();
  return { launcher, appNavigator, section };
}

/** Each row as the user reads it: its level word, title and detail, one text each. */
const rowTexts = () =>
  page
    .getByRole("listitem")
    .elements()
    .map((row) => [...row.children].map((part) => part.textContent));

const summary = (section: ReturnType<typeof page.getByRole>) => section.element().querySelector("h2 + p")?.textContent;

describe("the section's text", () => {
  it.each([
    {
      what: "a code with nothing to check",
      findings: [],
      line: "Nothing in this code can be checked.",
      rows: [],
    },
    {
      what: "a code with facts only",
      findings: [PREFIX],
      line: "Nothing in this code can be checked.",
      rows: [["Information", "Numbered in Germany", "GS1 prefix 400–440"]],
    },
    {
      what: "a code whose checks passed",
      findings: [PREFIX, GTIN_VALID],
      line: "Every check passed.",
      rows: [
        ["Consistent", GTIN_VALID.title],
        ["Information", "Numbered in Germany", "GS1 prefix 400–440"],
      ],
    },
    {
      what: "a code with one warning",
      findings: [GTIN_VALID, SHORTENER],
      line: "1 warning: look closer before you trust this product.",
      rows: [
        ["Warning", SHORTENER.title],
        ["Consistent", GTIN_VALID.title],
      ],
    },
    {
      what: "a code with two warnings",
      findings: [SHORTENER, PREFIX, LOOKALIKE],
      line: "2 warnings: look closer before you trust this product.",
      rows: [
        ["Warning", SHORTENER.title],
        ["Warning", LOOKALIKE.title, "examp1e.com"],
        ["Information", "Numbered in Germany", "GS1 prefix 400–440"],
      ],
    },
    {
      what: "an invalid code",
      findings: [LOOKALIKE, BAD_DIGIT],
      line: "This code is not valid: do not trust it.",
      rows: [
        ["Invalid", BAD_DIGIT.title, "It should be 1, not 7."],
        ["Warning", LOOKALIKE.title, "examp1e.com"],
      ],
    },
  ] satisfies { what: string; findings: Finding[]; line: string; rows: string[][] }[])(
    "$what: the heading, its summary line, a row a finding worst first, and the caveat",
    async ({ findings, line, rows }) => {
      const { section } = await renderSection({ findings, link: null });
      await expect.element(page.getByRole("heading", { name: "What the code tells" })).toBeVisible();
      expect(summary(section)).toBe(line);
      expect(page.getByRole("list").elements()).toHaveLength(rows.length > 0 ? 1 : 0);
      expect(rowTexts()).toEqual(rows);
      await expect.element(page.getByText(CAVEAT)).toBeVisible();
    },
  );

  it("shows each level by a shape of its own beside its word, hidden from assistive technology", async () => {
    await renderSection({ findings: [BAD_DIGIT, LOOKALIKE, GTIN_VALID, PREFIX], link: null });
    const icons = page
      .getByRole("listitem")
      .elements()
      .map((row) => row.querySelector("svg"));
    expect(icons.map((icon) => icon?.getAttribute("aria-hidden"))).toEqual(["true", "true", "true", "true"]);
    expect(new Set(icons.map((icon) => icon?.innerHTML)).size).toBe(4);
  });

  it("shows markup in a finding as text", async () => {
    const markup = "<img src=x onerror=alert(1)><b>bold</b>";
    const { section } = await renderSection({ findings: [{ level: "warning", title: markup, detail: markup }], link: null });
    expect(rowTexts()).toEqual([["Warning", markup, markup]]);
    expect(section.element().querySelectorAll("img, b")).toHaveLength(0);
  });

  it("wraps a long title inside the screen's width", async () => {
    const title = `${"W".repeat(300)} and then some words of a long title`;
    const { section } = await renderSection({ findings: [{ level: "information", title }], link: null });
    const row = page.getByRole("listitem").element();
    expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
    const screen = section.element().closest("main")!.getBoundingClientRect();
    expect(section.element().getBoundingClientRect().right).toBeLessThanOrEqual(screen.right);
    expect(row.getBoundingClientRect().height).toBeGreaterThan(100);
  });

  it("has no accessibility violations", async () => {
    const { section } = await renderSection({ findings: [BAD_DIGIT, LOOKALIKE, GTIN_VALID, PREFIX], link: null });
    const results = await axe.run(section.element());
    const found = results.violations.map(({ id, nodes }) => ({ id, nodes: nodes.map((node) => node.failureSummary) }));
    expect(found).toEqual([]);
  });
});

describe("the link button", () => {
  const openLink = () => page.getByRole("button", { name: "Open link" });
  const question = `Open ${LINK.host}? The checks above found warnings.`;

  it("opens a link the checks found nothing wrong with at once", async () => {
    const { launcher, appNavigator } = await renderSection({ findings: [GTIN_VALID], link: LINK });
    await userEvent.click(openLink());
    await vi.waitFor(() => expect(launcher.launched).toEqual([LINK.url]));
    expect(appNavigator.routes).toHaveLength(1);
  });

  it("asks first after a warning: Cancel opens nothing, Open opens the link", async () => {
    const { launcher, appNavigator } = await renderSection({ findings: [LOOKALIKE], link: LINK });
    await userEvent.click(openLink());
    const dialog = page.getByRole("dialog", { name: question });
    await expect.element(dialog).toHaveTextContent(question);
    await expect.element(dialog.getByRole("button", { name: "Cancel" })).toHaveFocus();
    await userEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await expect.poll(() => appNavigator.routes.length).toBe(1);
    expect(launcher.launched).toEqual([]);

    await userEvent.click(openLink());
    await userEvent.click(page.getByRole("dialog", { name: question }).getByRole("button", { name: "Open" }));
    await vi.waitFor(() => expect(launcher.launched).toEqual([LINK.url]));
    expect(appNavigator.routes).toHaveLength(1);
  });

  it("opens nothing when the question is closed with Escape", async () => {
    const { launcher, appNavigator } = await renderSection({ findings: [SHORTENER], link: LINK });
    await userEvent.click(openLink());
    await expect.element(page.getByRole("dialog", { name: question })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => appNavigator.routes.length).toBe(1);
    expect(launcher.launched).toEqual([]);
  });

  it("keeps the screen when the link cannot be opened, and says so on the console", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { launcher } = await renderSection({ findings: [], link: LINK });
    launcher.error = new Error("no browser");
    await userEvent.click(openLink());
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("The link could not be opened: Error: no browser"));
    await expect.element(openLink()).toBeVisible();
    log.mockRestore();
  });

  it.each([
    { what: "no link", findings: [GTIN_VALID], link: null },
    { what: "a code found invalid", findings: [BAD_DIGIT, LOOKALIKE], link: LINK },
  ] satisfies ({ what: string } & CodeInsightSectionProps)[])("is not offered for $what", async ({ findings, link }) => {
    await renderSection({ findings, link });
    expect(openLink().elements()).toHaveLength(0);
  });
});
