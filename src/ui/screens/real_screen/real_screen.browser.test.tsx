import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { onlyScreens } from "../../../core/app/testing/only_screens.ts";
import { ViewModelsContext } from "../../../core/app/view_models_context.ts";
import { AdsContext, LazyProviderAds } from "../../../core/providers/adProviders/ads_context.ts";
import type { ProviderAds } from "../../../core/providers/adProviders/ads_provider.ts";
import type { CodeInsight } from "../../../features/code_insight/code_findings.ts";
import type { DecodedCode } from "../../../features/code_insight/finding.ts";
import type { Platform } from "../../../platform/platform.ts";
import { PlatformContext } from "../../../platform/platform_context.ts";
import { FakeUrlLauncher } from "../../../platform/testing/fake_url_launcher.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";
import { RealScreen } from "./real_screen.tsx";
import { RealScreenVM } from "./real_screen_vm.ts";
import "../../../global.css";

const TEXT = "https://bit.ly/3xYzAbc";
const INSIGHT: CodeInsight = {
  findings: [
    { level: "warning", title: "Shortened link: its destination is hidden" },
    { level: "information", title: "Site: bit.ly" },
  ],
  link: { url: TEXT, host: "bit.ly" },
};

/** The genuine-product screen whose findings arrive only when the test hands them over. */
async function mountRealScreen() {
  const asked: DecodedCode[] = [];
  let answer: (insight: CodeInsight) => void = () => {};
  const findings = new Promise<CodeInsight>((resolve) => (answer = resolve));
  const viewModels = onlyScreens({
    realScreen: (code: DecodedCode) =>
      new RealScreenVM({ addData: async (record) => record }, code, (read) => {
        asked.push(read);
        return findings;
      }),
  });
  const platform = { urlLauncher: new FakeUrlLauncher() } as Partial<Platform> as Platform;
  const ads = new LazyProviderAds(() => ({ loadAds: () => {} }) as Partial<ProviderAds> as ProviderAds);
  const appNavigator = new AppNavigator<AppRouteTable>(
    (name) => (name === "realScreen" ? <RealScreen text={TEXT} details={{ format: "QRCode", symbologyIdentifier: "]Q1" }} /> : <main />),
    () => {},
  );
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("realScreen", TEXT);
  await render(
    <PlatformContext.Provider value={platform}>
      <AdsContext.Provider value={ads}>
        <ViewModelsContext.Provider value={viewModels}>
          <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
            <NavigatorView appNavigator={appNavigator} />
          </div>
        </ViewModelsContext.Provider>
      </AdsContext.Provider>
    </PlatformContext.Provider>,
  );
  return { asked, answer };
}

describe("the genuine-product screen with what the code tells", () => {
  it("shows the text at once and the findings below the panel when they arrive, without moving the panel", async () => {
    const { asked, answer } = await mountRealScreen();
    const panel = page.getByRole("region", { name: "Decoded text" });
    await expect.element(panel).toHaveTextContent(TEXT);
    expect(asked.at(-1)).toEqual({ text: TEXT, format: "QRCode", symbologyIdentifier: "]Q1" });
    const section = page.getByRole("region", { name: "What the code tells" });
    expect(section.elements()).toHaveLength(0);
    const before = panel.element().getBoundingClientRect();

    answer(INSIGHT);
    await expect.element(section).toBeInTheDocument();
    await expect.element(section.getByRole("button", { name: "Open link" })).toBeInTheDocument();
    const after = panel.element().getBoundingClientRect();
    expect([after.top, after.height]).toEqual([before.top, before.height]);
    expect(section.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(after.bottom);
  });
});
