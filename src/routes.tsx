import type { ReactElement } from "react";
import { FakeScreen, HistoryScreen, HomeScreen, OnBoardingScreen, RealScreen } from "./ui/screens/lazy_screens.tsx";
import { SplashScreen } from "./ui/screens/splash_screen/splash_screen.tsx";

type RouteBuilder = (argument: unknown) => ReactElement;

/**
 * Every route name of the app, compared exactly and in this order. Screens still to be built open the
 * home screen, as an unknown name does.
 */
const routeTable: readonly (readonly [name: string, build: RouteBuilder])[] = [
  ["/", () => <SplashScreen />],
  ["/onBoarding_screen", () => <OnBoardingScreen />],
  ["/home_screen", () => <HomeScreen />],
  ["/generateCodeScreen", () => <HomeScreen />],
  ["/contact_us_screen", () => <HomeScreen />],
  ["/historyScreen", () => <HistoryScreen />],
  ["/fake_screen", () => <FakeScreen />],
  // Only a decoded text makes sense here; anything else lands on the home screen, like an unknown name.
  ["realScreen", (text) => (typeof text === "string" ? <RealScreen text={text} /> : <HomeScreen />)],
  ["/terms_&_conditions", () => <HomeScreen />],
  ["/privacy_policy", () => <HomeScreen />],
  ["codeGeneratedScreen", (_request) => <HomeScreen />],
];

export const routeNames: readonly string[] = routeTable.map(([name]) => name);

export class AppRoutes {
  static onGenerateRoute(name: string, argument?: unknown): ReactElement {
    const entry = routeTable.find(([routeName]) => routeName === name);
    return entry !== undefined ? entry[1](argument) : <HomeScreen />;
  }
}
