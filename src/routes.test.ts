import { describe, expect, it } from "vitest";
import { AppRoutes, routeNames } from "./routes.tsx";
// The screens after the splash are their lazily loaded stand-ins, which render the screens themselves.
import { GenerateCodeModel } from "./core/models/generate_code_model.ts";
import {
  CodeGeneratedScreen,
  ContactUsScreen,
  FakeScreen,
  GenerateCodeScreen,
  HistoryScreen,
  HomeScreen,
  OnBoardingScreen,
  PrivacyPolicyScreen,
  RealScreen,
  TermsAndConditionScreen,
} from "./ui/screens/lazy_screens.tsx";
import { SplashScreen } from "./ui/screens/splash_screen/splash_screen.tsx";

const GS1_DATA_MATRIX = { format: "DataMatrix", symbologyIdentifier: "]d2" };

describe("AppRoutes.onGenerateRoute", () => {
  it("knows the eleven route names, in order", () => {
    expect(routeNames).toEqual([
      "/",
      "/onBoarding_screen",
      "/home_screen",
      "/generateCodeScreen",
      "/contact_us_screen",
      "/historyScreen",
      "/fake_screen",
      "realScreen",
      "/terms_&_conditions",
      "/privacy_policy",
      "codeGeneratedScreen",
    ]);
  });

  it.each([
    ["/", SplashScreen],
    ["/onBoarding_screen", OnBoardingScreen],
    ["/home_screen", HomeScreen],
    ["/fake_screen", FakeScreen],
    ["/historyScreen", HistoryScreen],
    ["/generateCodeScreen", GenerateCodeScreen],
    ["/contact_us_screen", ContactUsScreen],
    ["/terms_&_conditions", TermsAndConditionScreen],
    ["/privacy_policy", PrivacyPolicyScreen],
  ])("opens %s on its screen", (name, screen) => {
    expect(AppRoutes.onGenerateRoute(name).type).toBe(screen);
  });

  it("opens codeGeneratedScreen with its request, and the home screen for anything else", () => {
    const request = new GenerateCodeModel("QR Code", "aaa.bbb.ccc");
    const route = AppRoutes.onGenerateRoute("codeGeneratedScreen", request);
    expect([route.type, (route.props as { request: unknown }).request]).toEqual([CodeGeneratedScreen, request]);
    expect(AppRoutes.onGenerateRoute("codeGeneratedScreen", { codeType: "QR Code", url: "x" }).type).toBe(HomeScreen);
  });

  it.each([
    ["an unknown name", "/no-such-page"],
    ["a name that differs only in case", "/Home_screen"],
    ["realScreen written with a slash", "/realScreen"],
    ["the empty name", ""],
  ])("falls back to the home screen for %s", (_case, name) => {
    expect(AppRoutes.onGenerateRoute(name, "ABC-123").type).toBe(HomeScreen);
  });

  it("hands realScreen its text exactly, and falls back to the home screen without one", () => {
    const route = AppRoutes.onGenerateRoute("realScreen", " ABC-123 ");
    expect([route.type, route.props]).toEqual([RealScreen, { text: " ABC-123 ", details: {} }]);
    expect(AppRoutes.onGenerateRoute("realScreen").type).toBe(HomeScreen);
    expect(AppRoutes.onGenerateRoute("realScreen", 123).type).toBe(HomeScreen);
  });

  it.each([
    { what: "the decoder's details", details: GS1_DATA_MATRIX, kept: GS1_DATA_MATRIX },
    { what: "a format alone", details: { format: "EAN13" }, kept: { format: "EAN13" } },
    {
      what: "a format the decoder never names",
      details: { format: "MaxiCode", symbologyIdentifier: "]U0" },
      kept: { symbologyIdentifier: "]U0" },
    },
    { what: "an identifier that is not one", details: { format: "QRCode", symbologyIdentifier: "Q3" }, kept: { format: "QRCode" } },
    { what: "fields of other kinds", details: { format: 1, symbologyIdentifier: ["]d2"] }, kept: {} },
    { what: "a text in place of the details", details: "]d2", kept: {} },
    { what: "null", details: null, kept: {} },
  ])("hands realScreen, beside its text, what is sound of $what", ({ details, kept }) => {
    const route = AppRoutes.onGenerateRoute("realScreen", "X1", details);
    expect([route.type, route.props]).toEqual([RealScreen, { text: "X1", details: kept }]);
  });
});
