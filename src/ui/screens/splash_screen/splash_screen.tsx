import { useEffect, useState } from "react";
import { onBoardingCount } from "../../../core/app/onboarding_count.ts";
import { useAds } from "../../../core/providers/adProviders/ads_context.ts";
import { assets } from "../../assets.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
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
    const fade = setTimeout(() => setLogoOpacity((opacity) => (opacity === 0 ? 1 : 0)), 0);
    const showAd = setTimeout(() => ads.showAdAppOpenAvailable(), APP_OPEN_AD_DELAY_MS);
    // On time whether or not an ad is showing; the ad stays above the next screen until it is closed.
    const handOver = setTimeout(
      () => appNavigator.pushReplacementNamed(onBoardingCount !== 0 ? "/home_screen" : "/onBoarding_screen"),
      HAND_OVER_DELAY_MS,
    );
    // Leaving the splash screen early cancels whatever it had still to do.
    return () => [fade, showAd, handOver].forEach(clearTimeout);
  }, [ads, appNavigator]);

  return (
    <main className={styles.page} style={{ backgroundImage: `url(${assets.bgSplashScreen})` }} aria-label="Tandrel">
      <img className={styles.logo} src={assets.splashLogo} alt="Tandrel" style={{ opacity: logoOpacity }} />
    </main>
  );
}
