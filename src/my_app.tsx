import { useEffect, useState } from "react";
import { loadViewModels, ViewModelsContext } from "./core/app/view_models_context.ts";
import { AdsContext, LazyProviderAds } from "./core/providers/adProviders/ads_context.ts";
import { ProviderAds } from "./core/providers/adProviders/ads_provider.ts";
import type { HistoryAccess } from "./core/services/strova_database/history_access.ts";
import { useDisposable } from "./core/state/use_disposable.ts";
import { PlatformContext } from "./platform/platform_context.ts";
import type { Platform } from "./platform/platform.ts";
import type { PreferenceStore } from "./platform/preferences.ts";
import { AppRoutes, type AppRouteTable } from "./routes.tsx";
import { AppNavigator } from "./ui/navigation/app_navigator.ts";
import { NavigatorView } from "./ui/navigation/navigator_view.tsx";
import { OpenElsewhereScreen } from "./ui/screens/open_elsewhere/open_elsewhere_screen.tsx";
import { UpdatePrompt } from "./ui/widgets/update_prompt.tsx";
import styles from "./my_app.module.css";

export const APP_TITLE = "Tandrel";

/** The root: screen sizing (the phone-width column), the app-wide ad provider, and the route stack from "/". */
export function MyApp({
  platform,
  preferences,
  historyAccess,
}: {
  platform: Platform;
  preferences: PreferenceStore;
  historyAccess?: HistoryAccess;
}) {
  const ads = useDisposable(() => new LazyProviderAds(() => new ProviderAds(platform.ads)));
  const [viewModels] = useState(() => loadViewModels(platform, preferences, historyAccess));
  const [appNavigator] = useState(() => {
    const appNavigator = new AppNavigator<AppRouteTable>(AppRoutes.onGenerateRoute, () => platform.exitApp());
    appNavigator.pushNamed("/");
    return appNavigator;
  });

  useEffect(() => {
    platform.setTitle(APP_TITLE);
    return platform.installBackHandler(() => void appNavigator.maybePop());
  }, [platform, appNavigator]);

  return (
    <PlatformContext.Provider value={platform}>
      <ViewModelsContext.Provider value={viewModels}>
        <AdsContext.Provider value={ads}>
          <div className={styles.screen} lang="en-US">
            {historyAccess === undefined ? (
              <NavigatorView appNavigator={appNavigator} />
            ) : (
              <OpenElsewhereScreen access={historyAccess}>
                <NavigatorView appNavigator={appNavigator} />
              </OpenElsewhereScreen>
            )}
            <UpdatePrompt />
          </div>
        </AdsContext.Provider>
      </ViewModelsContext.Provider>
    </PlatformContext.Provider>
  );
}
