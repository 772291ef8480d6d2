/**
 * The screens after the splash, each in a chunk of its own, so the first chunk holds only what the splash
 * needs. The splash fetches them all while it shows (`loadScreens`) and hands over once they are there,
 * so a screen never has to wait for its code when it opens.
 */
import { createElement, use, type ComponentType } from "react";
import { loadViewModelsModule } from "../../core/app/view_models_context.ts";
import { readablePromise } from "../../core/state/readable_promise.ts";

function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let promise: Promise<M> | undefined;
  const loaded = (): Promise<M> => (promise ??= readablePromise(load()));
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
const generateCode = lazyScreen(() => import("./generate_code/generate_code_screen.tsx"), (m) => m.GenerateCodeScreen);
const codeGenerated = lazyScreen(
  () => import("./generate_code/code_generated_screen/code_generated_screen.tsx"),
  (m) => m.CodeGeneratedScreen,
);
const contactUs = lazyScreen(() => import("./contact_us_screen/contact_us_screen.tsx"), (m) => m.ContactUsScreen);
const terms = lazyScreen(
  () => import("./drawer/terms_and_condition/terms_and_condition.tsx"),
  (m) => m.TermsAndConditionScreen,
);
const privacy = lazyScreen(() => import("./drawer/privacy_policy/privacy_policy_screen.tsx"), (m) => m.PrivacyPolicyScreen);

export const OnBoardingScreen = onBoarding.Screen;
export const HomeScreen = home.Screen;
export const HistoryScreen = history.Screen;
export const FakeScreen = fake.Screen;
export const RealScreen = real.Screen;
export const GenerateCodeScreen = generateCode.Screen;
export const CodeGeneratedScreen = codeGenerated.Screen;
export const ContactUsScreen = contactUs.Screen;
export const TermsAndConditionScreen = terms.Screen;
export const PrivacyPolicyScreen = privacy.Screen;

/**
 * Fetches every screen's chunk and the view models' composition; settles when all are there, or when one
 * has failed (it is reported).
 */
export function loadScreens(): Promise<void> {
  const screens = [onBoarding, home, history, fake, real, generateCode, codeGenerated, contactUs, terms, privacy];
  return Promise.all([loadViewModelsModule(), ...screens.map((screen) => screen.loaded())]).then(
    () => undefined,
    (error: unknown) => console.log(`A screen failed to load: ${String(error)}`),
  );
}
