import { createContext, useContext } from "react";
import type { Platform } from "../../platform/platform.ts";
import { FakeScreenVM } from "../../ui/screens/fake_screen/fake_screen_vm.ts";
import { FakeTabVM } from "../../ui/screens/history/tabs/fake_tab/fake_tab_vm.ts";
import { RealTabVM } from "../../ui/screens/history/tabs/real_tab/real_tab_vm.ts";
import { HomeViewModel } from "../../ui/screens/home_screen/home_view_model.ts";
import { RealScreenVM } from "../../ui/screens/real_screen/real_screen_vm.ts";
import { HistoryDatabase } from "../services/strova_database/history_database.ts";
import { Utils } from "../utils/utils.ts";

/**
 * The one place where view models meet the app's services: each screen asks here for a new model of its
 * own, and tests hand a screen makers of their own through `ViewModelsContext`.
 */
export function createViewModels(platform: Platform, history = new HistoryDatabase()) {
  return {
    home: () =>
      new HomeViewModel({
        scanner: platform.codeScanner,
        picker: platform.imagePicker,
        decoder: platform.codeDecoder,
        permissions: platform.permissions,
        dialogs: Utils,
      }),
    realScreen: () => new RealScreenVM(history),
    fakeScreen: () => new FakeScreenVM(history, Utils),
    realTab: () => new RealTabVM(history, Utils),
    fakeTab: () => new FakeTabVM(history, Utils),
  };
}

export type ViewModels = ReturnType<typeof createViewModels>;

export const ViewModelsContext = createContext<ViewModels | null>(null);

export function useViewModels(): ViewModels {
  const viewModels = useContext(ViewModelsContext);
  if (viewModels === null) throw new Error("useViewModels needs MyApp above it.");
  return viewModels;
}
