/**
 * Turns the browser's back (and Android's back gesture in the installed app) into the app's back action.
 * One history entry stands above the app's own; going back lands on the app's entry, which is put back
 * at once and reported. The address never changes.
 */
export class SystemBack {
  private onPopState: (() => void) | undefined;

  /** Starts reporting back actions to `onBack`; returns what stops it. One handler at a time. */
  install(onBack: () => void): () => void {
    this.uninstall();
    // Installed again (a remount), the entries are already in place.
    if ((history.state as { tandrel?: string } | null)?.tandrel !== "top") {
      history.replaceState({ tandrel: "base" }, "");
      history.pushState({ tandrel: "top" }, "");
    }
    const onPopState = () => {
      history.pushState({ tandrel: "top" }, "");
      onBack();
    };
    this.onPopState = onPopState;
    window.addEventListener("popstate", onPopState);
    return () => {
      if (this.onPopState === onPopState) this.uninstall();
    };
  }

  private uninstall(): void {
    if (this.onPopState) window.removeEventListener("popstate", this.onPopState);
    this.onPopState = undefined;
  }

  /** Leaves the app the way back would: to the previous page, or out of the installed app. */
  exit(): void {
    this.uninstall();
    history.go(-2);
  }
}
