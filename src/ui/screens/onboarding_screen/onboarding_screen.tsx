/*
 * Shows the two introduction pages side by side in one scrolling container and tilts each by its
 * distance from the scroll position. Scrolling updates a single fractional position in state, and
 * every render derives from it both the rotation of each page and which page is live. The page
 * data and heading style are built once, outside the component. Tapping "Skip" on the live page
 * hands over to the home screen through the navigator.
 */
import { useState, type CSSProperties } from "react";
import { textStyleGetStarted, textStyleOnBoard } from "../../../core/constants/text_styles.ts";
import { assets } from "../../assets.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
import { sp } from "../../sizing.ts";
import { DefaultButton } from "../../widgets/default_button.tsx";
import styles from "./onboarding_screen.module.css";

/**
 * `number` counts from 1 for labels, keys and dots; the position arithmetic uses the array index,
 * which counts from 0.
 */
export const ONBOARDING_PAGES = [
  { number: 1, picture: assets.logoOnboard1, text: "Ensure that your product is\ngenuine" },
  { number: 2, picture: assets.logoOnboard2, text: "Find the authenticity of your\ngoods with a single scan" },
] as const;

/**
 * `fontSize` comes after the spread, so it wins over any size in the shared style.
 */
const getStartedStyle: CSSProperties = { ...textStyleGetStarted, fontSize: sp(22) };

/** Two pages to swipe through; "Skip" leads to the home screen. Shown once per installation. */
export function OnBoardingScreen() {
  const appNavigator = useNavigator();
  const [pagePosition, setPagePosition] = useState(0);

  return (
    <main
      className={styles.pages}
      aria-label="Welcome"
      onScroll={(event) => {
        // Gives a fraction while between pages: 180 px scrolled in a 360 px view is 0.5, so the
        // pages turn 0.5 and -0.5 rad, and rounding already makes the second page live.
        const view = event.currentTarget;
        setPagePosition(view.scrollLeft / view.clientWidth);
      }}
    >
      {ONBOARDING_PAGES.map((page, i) => (
        <section
          key={page.number}
          className={styles.page}
          aria-label={`Page ${page.number} of ${ONBOARDING_PAGES.length}`}
          style={{ backgroundImage: `url(${assets.bgSplashScreen})`, transform: `rotateX(${pagePosition - i}rad)` }}
          // Only the page in view takes part: the other is out of the tab order and of the accessibility tree.
          inert={i !== Math.round(pagePosition)}
          data-testid={`onboarding-page-${page.number}`}
        >
          <div className={styles.upper}>
            <h1 style={getStartedStyle}>Get Started</h1>
            <img className={styles.picture} src={page.picture} alt="" />
            <p className={styles.text} style={textStyleOnBoard}>
              {page.text}
            </p>
          </div>
          <div className={styles.lower}>
            <div className={styles.indicator} role="img" aria-label={`Page ${page.number} of ${ONBOARDING_PAGES.length}`}>
              {ONBOARDING_PAGES.map((dot) => (
                <span key={dot.number} className={dot.number === page.number ? styles.current : styles.dot} />
              ))}
            </div>
            <DefaultButton text="Skip" onTap={() => appNavigator.pushReplacementNamed("/home_screen")} />
          </div>
        </section>
      ))}
    </main>
  );
}
