import { createContext, useContext, useEffect } from "react";
import type { AppNavigator, AppRoute } from "./app_navigator.ts";

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator needs a NavigatorView above it.");
  return navigator;
}

/** The route this element is shown in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute needs a route above it.");
  return route;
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
