import { useEffect, useState } from "react";
import { AdsContext, LazyProviderAds } from "./core/providers/adProviders/ads_context.ts";
import { ProviderAds } from "./core/providers/adProviders/ads_provider.ts";
import { PlatformContext } from "./platform/platform_context.ts";
import type { Platform } from "./platform/platform.ts";
import { AppRoutes } from "./routes.tsx";
import { AppNavigator } from "./ui/navigation/app_navigator.ts";
import { NavigatorView } from "./ui/navigation/navigator_view.tsx";
import { UpdatePrompt } from "./ui/widgets/update_prompt.tsx";
import styles from "./my_app.module.css";

export const APP_TITLE = "Tandrel";

/** The root: screen sizing (the phone-width column), the app-wide ad provider, and the route stack from "/". */
export function MyApp({ platform }: { platform: Platform }) {
  const [ads] = useState(() => new LazyProviderAds(() => new ProviderAds(platform.ads)));
  const [navigator] = useState(() => {
    const navigator = new AppNavigator(AppRoutes.onGenerateRoute, () => platform.exitApp());
    navigator.pushNamed("/");
    return navigator;
  });

  useEffect(() => {
    document.title = APP_TITLE;
    platform.installBackHandler(() => void navigator.maybePop());
    return () => ads.dispose();
  }, [platform, navigator, ads]);

  return (
    <PlatformContext.Provider value={platform}>
      <AdsContext.Provider value={ads}>
        <div className={styles.screen} lang="en-US">
          <NavigatorView navigator={navigator} />
          <UpdatePrompt />
        </div>
      </AdsContext.Provider>
    </PlatformContext.Provider>
  );
}
