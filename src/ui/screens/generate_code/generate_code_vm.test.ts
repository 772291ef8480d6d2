import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GenerateCodeModel } from "../../../core/models/generate_code_model.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import { GenerateCodeVM } from "./generate_code_vm.ts";

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function made() {
  const ads = { loadAds: vi.fn(), showInterstitialAd: vi.fn() };
  const pushed: unknown[][] = [];
  const context = { pushNamed: (...args: unknown[]) => pushed.push(args) } as unknown as TandrelNavigator;
  return { viewModel: new GenerateCodeVM(ads), ads, pushed, context };
}

describe("GenerateCodeVM", () => {
  it("starts on Bar Code with an empty address and asks the ads to load", () => {
    const { viewModel, ads } = made();
    expect([viewModel.dropdownItems, viewModel.dropdownSelectedItem, viewModel.urlController.text]).toEqual([
      ["Bar Code", "QR Code"],
      "Bar Code",
      "",
    ]);
    expect(ads.loadAds).toHaveBeenCalledOnce();
  });

  it("clears the address and the form's messages when a kind is chosen", () => {
    const { viewModel } = made();
    const field = { validate: () => false, reset: vi.fn() };
    viewModel.formKey.register(field);
    viewModel.urlController.text = "aaa.bbb.ccc";
    viewModel.onKindChosen("QR Code");
    expect([viewModel.dropdownSelectedItem, viewModel.urlController.text]).toEqual(["QR Code", ""]);
    expect(field.reset).toHaveBeenCalledOnce();
  });

  it("opens the generated code with the kind and the trimmed address, after the interstitial", () => {
    const { viewModel, ads, pushed, context } = made();
    viewModel.onKindChosen("QR Code");
    viewModel.urlController.text = "  aaa.bbb.ccc  ";
    viewModel.generateCodeHandler(context);
    expect(logs).toEqual(["i am inside"]);
    expect(ads.showInterstitialAd).toHaveBeenCalledOnce();
    expect(pushed).toEqual([["codeGeneratedScreen", new GenerateCodeModel("QR Code", "aaa.bbb.ccc")]]);
    // The form keeps what it had for the way back.
    expect([viewModel.dropdownSelectedItem, viewModel.urlController.text]).toEqual(["QR Code", "  aaa.bbb.ccc  "]);
  });

  it.each(["", "bbb.ccc"])("opens nothing for %j", (text) => {
    const { viewModel, ads, pushed, context } = made();
    viewModel.urlController.text = text;
    viewModel.generateCodeHandler(context);
    expect([pushed, logs, ads.showInterstitialAd.mock.calls]).toEqual([[], [], []]);
  });
});
