import type { ReactElement } from "react";
import type { AppNavigator } from "./ui/navigation/app_navigator.ts";
import { FakeScreen } from "./ui/screens/fake_screen/fake_screen.tsx";
import { HistoryScreen } from "./ui/screens/history/history_screen.tsx";
import { HomeScreen } from "./ui/screens/home_screen/home_screen.tsx";
import { OnBoardingScreen } from "./ui/screens/onboarding_screen/onboarding_screen.tsx";
import { RealScreen } from "./ui/screens/real_screen/real_screen.tsx";
import { SplashScreen } from "./ui/screens/splash_screen/splash_screen.tsx";

/**
 * Every route name of the app, compared exactly, with the argument its screen takes. Screens still to be
 * built open the home screen, as an unknown name does.
 */
const routeTable = {
  "/": () => <SplashScreen />,
  "/onBoarding_screen": () => <OnBoardingScreen />,
  "/home_screen": () => <HomeScreen />,
  "/generateCodeScreen": () => <HomeScreen />,
  "/contact_us_screen": () => <HomeScreen />,
  "/historyScreen": () => <HistoryScreen />,
  "/fake_screen": () => <FakeScreen />,
  // Names can come from outside with anything: only a decoded text makes sense here, else the home screen.
  realScreen: (text: string) => (typeof text === "string" ? <RealScreen text={text} /> : <HomeScreen />),
  "/terms_&_conditions": () => <HomeScreen />,
  "/privacy_policy": () => <HomeScreen />,
  codeGeneratedScreen: (_request: unknown) => <HomeScreen />,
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
  static onGenerateRoute(name: string, argument?: unknown): ReactElement {
    if (!isRouteName(name)) return <HomeScreen />;
    // The builders check their argument themselves, since it too may come from outside.
    const build = routeTable[name] as (argument: unknown) => ReactElement;
    return build(argument);
  }
}
