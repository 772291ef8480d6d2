import { useCallback, useEffect, useId, useState } from "react";
import { appBarTextStyle } from "../../../core/constants/text_styles.ts";
import { useAds } from "../../../core/providers/adProviders/ads_context.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { assets } from "../../assets.ts";
import { useNavigator, useRoute, useWillPop } from "../../navigation/navigator_context.ts";
import { SnackBarScope } from "../../widgets/snack_bar.tsx";
import { Drawer } from "../drawer/drawer.tsx";
import styles from "./home_screen.module.css";

/** The hub: the product check, the code generator, the history and the side menu. */
export function HomeScreen() {
  const appNavigator = useNavigator();
  const route = useRoute();
  const ads = useAds();
  const titleId = useId();
  const viewModel = useViewModel(useViewModels().home);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    ads.loadAds();
  }, [ads]);

  // A picture shared from another app opens its result over this screen; later home screens find none.
  useEffect(() => {
    void viewModel.scanSharedPicture(appNavigator);
  }, [viewModel, appNavigator]);

  useEffect(() => viewModel.openLaunchedFiles(appNavigator, () => appNavigator.top === route), [viewModel, appNavigator, route]);

  useEffect(
    () => viewModel.tellOfRecoveredHistory(appNavigator, () => appNavigator.top === route),
    [viewModel, appNavigator, route],
  );

  // The system back closes the side menu first.
  const closeDrawerFirst = useCallback(() => {
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  }, [drawerOpen]);
  useWillPop(closeDrawerFirst);

  return (
    <SnackBarScope>
      <main className={styles.page} aria-labelledby={titleId} style={{ backgroundImage: `url(${assets.bgSplashScreen})` }}>
        <header className={styles.appBar}>
          <button type="button" className={styles.barButton} aria-label="Menu" onClick={() => setDrawerOpen(true)}>
            <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.menuIcon}>
              <path d="M3 6h18M3 12h18M3 18h18" />
            </svg>
          </button>
          <h1 id={titleId} className={styles.title} style={appBarTextStyle}>
            Home
          </h1>
          <button
            type="button"
            className={styles.barButton}
            aria-label="History"
            onClick={() => appNavigator.pushNamed("/historyScreen")}
          >
            <img src={assets.icHistory} alt="" draggable={false} />
          </button>
        </header>
        <div className={styles.illustration}>
          <img src={assets.imgHome} alt="" draggable={false} />
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.pictureButton}
            aria-label="Scan Code"
            // Not waited for: a second tap starts an attempt of its own.
            onClick={() => void viewModel.scanCode(appNavigator)}
          >
            <img src={assets.imgScanCode} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className={styles.pictureButton}
            aria-label="Generate Code"
            onClick={() => appNavigator.pushNamed("/generateCodeScreen")}
          >
            <img src={assets.imgGenerateButton} alt="" draggable={false} />
          </button>
        </div>
      </main>
      {drawerOpen && <Drawer onClose={() => setDrawerOpen(false)} />}
    </SnackBarScope>
  );
}
