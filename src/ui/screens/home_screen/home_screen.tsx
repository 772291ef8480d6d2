import { appBarTextStyle } from "../../../core/constants/text_styles.ts";
import { assets } from "../../assets.ts";
import styles from "./home_screen.module.css";

/** The bottom of the stack once the app has started. */
export function HomeScreen() {
  return (
    <main className={styles.page} style={{ backgroundImage: `url(${assets.bgSplashScreen})` }}>
      <h1 style={appBarTextStyle} className={styles.title}>
        Home
      </h1>
    </main>
  );
}
