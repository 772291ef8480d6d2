import { useId, useState } from "react";
import { appBarTextStyle } from "../../../core/constants/text_styles.ts";
import { WebViewController, pageAddress } from "../../../platform/web_view/web_view_controller.ts";
import { WebViewWidget } from "../../../platform/web_view/web_view_widget.tsx";
import { assets } from "../../assets.ts";
import { useCloseAction } from "../../navigation/navigator_context.ts";
import styles from "./policy_page.module.css";

/**
 * The web view's controller for one page: transparent until the page paints, and a navigation rule that
 * refuses the page's own address (and anything that begins with it, such as the page with a query) and
 * lets every other address open in the view. A link to a part of the page is no navigation: the view
 * scrolls to it (WebViewWidget).
 */
export function policyPageController(address: string): WebViewController {
  return new WebViewController()
    .setBackgroundColor("transparent")
    .setNavigationDelegate({
      onNavigationRequest: (url) => (url.startsWith(address) ? "prevent" : "navigate"),
    })
    .loadRequest(address);
}

/** A title bar with the back arrow and the title, and the page below it; back closes the whole screen. */
export function PolicyPage({ title, address }: { title: string; address: string }) {
  const closeScreen = useCloseAction();
  const [controller] = useState(() => policyPageController(pageAddress(address)));
  const titleId = useId();
  return (
    <main className={styles.page} aria-labelledby={titleId}>
      <header className={styles.titleBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={closeScreen}>
          <img src={assets.icBackBtn} alt="" draggable={false} />
        </button>
        <h1 id={titleId} className={styles.title} style={appBarTextStyle}>
          {title}
        </h1>
      </header>
      <div className={styles.view}>
        <WebViewWidget controller={controller} title={title} />
      </div>
    </main>
  );
}
