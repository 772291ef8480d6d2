import { useEffect, useRef } from "react";
import { inPageFragment, scrollToFragment } from "./in_page_links.ts";
import type { WebViewController } from "./web_view_controller.ts";
import styles from "./web_view_widget.module.css";

/**
 * The web view: an <iframe> sandboxed so that the page in it can neither run script nor navigate the app
 * (its own links excepted). The pages it shows ship with the app, so they keep the app's origin and the app
 * can put each link to the navigation rule: a link the rule allows replaces the page in the frame, so the
 * frame never adds a history entry that the app's back action would have to go through first.
 *
 * A link to a part of the page it is on is no navigation and is not put to the rule: the view scrolls to
 * that part. The frame is not left to follow it, since in a frame a fragment jump adds a history entry too.
 */
export function WebViewWidget({ controller, title }: { controller: WebViewController; title: string }) {
  const ref = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const frame = ref.current!;
    let page: Document | null = null;

    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      event.preventDefault();
      const url = link.href;
      const fragment = inPageFragment(url, link.ownerDocument.URL);
      if (fragment !== null) return scrollToFragment(link.ownerDocument, fragment);
      if (controller.navigationDelegate.onNavigationRequest(url) === "prevent") return;
      frame.contentWindow?.location.replace(url);
    };

    // Each page the frame loads gets the rule; a page of another origin cannot be reached and is left alone.
    const onLoad = () => {
      page?.removeEventListener("click", onClick);
      try {
        page = frame.contentDocument;
      } catch {
        page = null;
      }
      page?.addEventListener("click", onClick);
    };
    frame.addEventListener("load", onLoad);
    onLoad();
    return () => {
      frame.removeEventListener("load", onLoad);
      page?.removeEventListener("click", onClick);
    };
  }, [controller]);

  return (
    <iframe
      ref={ref}
      className={styles.view}
      title={title}
      src={controller.url ?? "about:blank"}
      // No allow-scripts: with the same origin as the app, a page that may run script could undo its sandbox.
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ backgroundColor: controller.backgroundColor }}
    />
  );
}
