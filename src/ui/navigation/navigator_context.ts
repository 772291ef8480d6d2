import { createContext, useCallback, useContext, useEffect } from "react";
import type { TandrelNavigator } from "../../routes.tsx";
import type { AppNavigator, AppRoute } from "./app_navigator.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the view draws any navigator; screens see the app's
export const NavigatorContext = createContext<AppNavigator<any> | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);

/** The app's navigator, whose names are the route table's. */
export function useNavigator(): TandrelNavigator {
  const appNavigator = useContext(NavigatorContext);
  if (appNavigator === null) throw new Error("useNavigator needs a NavigatorView above it.");
  return appNavigator;
}

/** The route this element is shown in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute needs a route above it.");
  return route;
}

/** The close action of a screen: closes the route the screen stands in, and nothing else. */
export function useCloseAction(): () => void {
  const appNavigator = useNavigator();
  const route = useRoute();
  return useCallback(() => appNavigator.remove(route), [appNavigator, route]);
}

/** Lets a screen decide whether the system back action may close it, for example after saving. */
export function useWillPop(guard: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  useEffect(() => {
    route.willPop = guard;
    return () => {
      if (route.willPop === guard) route.willPop = undefined;
    };
  }, [route, guard]);
}
