import { useEffect, useState } from "react";
import { onBoardingCount } from "../../../core/app/onboarding_count.ts";
import { useAds } from "../../../core/providers/adProviders/ads_context.ts";
import { assets } from "../../assets.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
import { loadScreens } from "../lazy_screens.tsx";
import styles from "./splash_screen.module.css";

export const APP_OPEN_AD_DELAY_MS = 8_000;
export const HAND_OVER_DELAY_MS = 11_000;

/** Fades the logo in, gives the ads time to load, shows the app-open ad, then hands over. */
export function SplashScreen() {
  const ads = useAds();
  const appNavigator = useNavigator();
  const [logoOpacity, setLogoOpacity] = useState(0);

  useEffect(() => {
    ads.loadAds();
    const screensLoaded = loadScreens();
    let left = false;
    const fade = setTimeout(() => setLogoOpacity((opacity) => (opacity === 0 ? 1 : 0)), 0);
    const showAd = setTimeout(() => ads.showAdAppOpenAvailable(), APP_OPEN_AD_DELAY_MS);
    // On time whether or not an ad is showing; the ad stays above the next screen until it is closed. The
    // screens' code has long been fetched by then; on a connection too slow for that, the hand-over waits for it.
    const handOver = setTimeout(() => {
      void screensLoaded.then(() => {
        if (!left) appNavigator.pushReplacementNamed(onBoardingCount !== 0 ? "/home_screen" : "/onBoarding_screen");
      });
    }, HAND_OVER_DELAY_MS);
    // Leaving the splash screen early cancels whatever it had still to do.
    return () => {
      left = true;
      [fade, showAd, handOver].forEach(clearTimeout);
    };
  }, [ads, appNavigator]);

  const background = `url(${assets.bgSplashScreen})`;
  return (
    <main className={styles.page} style={{ backgroundImage: background }} aria-label="Tandrel">
      <img className={styles.logo} src={assets.splashLogo} alt="Tandrel" />
      {/*
        The fade: a copy of the background over the logo, at opacity 1 − logoOpacity, shows exactly what the
        logo at opacity logoOpacity would. The logo itself is painted from the first frame, so the browser
        counts it as the page's content (a picture at opacity 0 is not counted, a full-screen one neither).
      */}
      <div className={styles.veil} style={{ backgroundImage: background, opacity: 1 - logoOpacity }} data-veil aria-hidden="true" />
    </main>
  );
}
