/** Opens web addresses outside the app: the store listing, the privacy policy. */
export interface UrlLauncher {
  /** Answers false when the platform declined to open it; fails when it could not try. */
  launchUrl(url: string): Promise<boolean>;
}

/**
 * A new browsing context that knows nothing of the app: no opener to reach back through, no referrer. With
 * "noopener" the browser answers no window, so a blocked pop-up cannot be told from an opened one.
 */
export const webUrlLauncher: UrlLauncher = {
  async launchUrl(url) {
    window.open(new URL(url, location.href).href, "_blank", "noopener,noreferrer");
    return true;
  },
};
