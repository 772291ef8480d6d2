import { createContext, use, useContext } from "react";
import type { Platform } from "../../platform/platform.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import type { HistoryAccess } from "../services/strova_database/history_access.ts";
import { readablePromise } from "../state/readable_promise.ts";
import type { ViewModels } from "./view_models.ts";

let composition: Promise<typeof import("./view_models.ts")> | undefined;

/**
 * The composition brings in every screen's view model and what it needs, so it is a chunk of its own,
 * fetched with the screens while the splash shows; the splash needs none of it.
 */
export function loadViewModelsModule(): Promise<typeof import("./view_models.ts")> {
  return (composition ??= import("./view_models.ts"));
}

/** The app's view-model makers, once their code is there. */
export function loadViewModels(
  platform: Platform,
  preferences: PreferenceStore,
  historyAccess?: HistoryAccess,
): Promise<ViewModels> {
  return readablePromise(
    loadViewModelsModule().then((module) => module.createViewModels(platform, preferences, historyAccess)),
  );
}

/** The makers themselves (tests), or the app's while they load: a screen that needs them waits for them. */
export const ViewModelsContext = createContext<ViewModels | Promise<ViewModels> | null>(null);

export function useViewModels(): ViewModels {
  const viewModels = useContext(ViewModelsContext);
  if (viewModels === null) throw new Error("useViewModels needs MyApp above it.");
  return viewModels instanceof Promise ? use(viewModels) : viewModels;
}
