/**
 * The screens after the splash, each in a chunk of its own, so the first chunk holds only what the splash
 * needs. The splash fetches them all while it shows (`loadScreens`) and hands over once they are there,
 * so a screen never has to wait for its code when it opens.
 */
import { createElement, use, type ComponentType } from "react";

function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let promise: Promise<M> | undefined;
  // Marked the way React's `use` reads a settled promise, so a screen whose code is there renders at once.
  const loaded = (): Promise<M> =>
    (promise ??= load().then((module) => {
      Object.assign(promise!, { status: "fulfilled", value: module });
      return module;
    }));
  function Screen(props: P) {
    return createElement(pick(use(loaded())), props);
  }
  return { Screen, loaded };
}

const onBoarding = lazyScreen(() => import("./onboarding_screen/onboarding_screen.tsx"), (m) => m.OnBoardingScreen);
const home = lazyScreen(() => import("./home_screen/home_screen.tsx"), (m) => m.HomeScreen);
const history = lazyScreen(() => import("./history/history_screen.tsx"), (m) => m.HistoryScreen);
const fake = lazyScreen(() => import("./fake_screen/fake_screen.tsx"), (m) => m.FakeScreen);
const real = lazyScreen(() => import("./real_screen/real_screen.tsx"), (m) => m.RealScreen);

export const OnBoardingScreen = onBoarding.Screen;
export const HomeScreen = home.Screen;
export const HistoryScreen = history.Screen;
export const FakeScreen = fake.Screen;
export const RealScreen = real.Screen;

/** Fetches every screen's chunk; settles when all are there, or when one has failed (it is reported). */
export function loadScreens(): Promise<void> {
  return Promise.all([onBoarding, home, history, fake, real].map((screen) => screen.loaded())).then(
    () => undefined,
    (error: unknown) => console.log(`A screen failed to load: ${String(error)}`),
  );
}
