import type { ViewModels } from "../view_models.ts";

/** A maker of a screen's model that a test does not show: asked for, it fails the test. */
export const notOnThisScreen = (): never => {
  throw new Error("not a model of this screen");
};

const NO_SCREENS: ViewModels = {
  home: notOnThisScreen,
  realScreen: notOnThisScreen,
  fakeScreen: notOnThisScreen,
  realTab: notOnThisScreen,
  fakeTab: notOnThisScreen,
  historyFiles: notOnThisScreen,
  generateCode: notOnThisScreen,
  codeGenerated: notOnThisScreen,
  drawer: notOnThisScreen,
  contactUs: notOnThisScreen,
};

/** The view models of a test that shows only these screens: a model of any other screen fails it. */
export function onlyScreens(makers: Partial<ViewModels>): ViewModels {
  return { ...NO_SCREENS, ...makers };
}
