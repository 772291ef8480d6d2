import type { ReactElement } from "react";
import type { AppNavigator } from "./ui/navigation/app_navigator.ts";
import { GenerateCodeModel } from "./core/models/generate_code_model.ts";
import { codeDetailsOf, type CodeDetails } from "./features/scan/shared/decode_options.ts";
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

/**
 * Every route name of the app, compared exactly, with the argument its screen takes.
 */
const routeTable = {
  "/": () => <SplashScreen />,
  "/onBoarding_screen": () => <OnBoardingScreen />,
  "/home_screen": () => <HomeScreen />,
  "/generateCodeScreen": () => <GenerateCodeScreen />,
  "/contact_us_screen": () => <ContactUsScreen />,
  "/historyScreen": () => <HistoryScreen />,
  "/fake_screen": () => <FakeScreen />,
  // Names can come from outside with anything: only a decoded text makes sense here, else the home screen.
  // The text stays the one argument the screen needs; what the decoder told of the code travels beside it.
  realScreen: (text: string, details?: CodeDetails) =>
    typeof text === "string" ? <RealScreen text={text} details={codeDetailsOf(details)} /> : <HomeScreen />,
  "/terms_&_conditions": () => <TermsAndConditionScreen />,
  "/privacy_policy": () => <PrivacyPolicyScreen />,
  codeGeneratedScreen: (request: GenerateCodeModel) =>
    request instanceof GenerateCodeModel ? <CodeGeneratedScreen request={request} /> : <HomeScreen />,
};

type RouteTable = typeof routeTable;

export type RouteName = keyof RouteTable;

/** Each route name with the arguments its screen takes. */
export type AppRouteTable = { [N in RouteName]: Parameters<RouteTable[N]> };

/** The app's navigator: a name outside the route table does not compile. */
export type TandrelNavigator = AppNavigator<AppRouteTable>;

export const routeNames = Object.keys(routeTable) as RouteName[];

const isRouteName = (name: string): name is RouteName => Object.hasOwn(routeTable, name);

export class AppRoutes {
  /** Resolves any name, from the app or from outside; a name not in the table opens the home screen. */
  static onGenerateRoute(name: string, ...argumentList: unknown[]): ReactElement {
    if (!isRouteName(name)) return <HomeScreen />;
    // The builders check their arguments themselves, since they too may come from outside.
    const build = routeTable[name] as (...argumentList: unknown[]) => ReactElement;
    return build(...argumentList);
  }
}
