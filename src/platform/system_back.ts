/**
 * Turns the browser's back (and Android's back gesture in the installed app) into the app's back action.
 * One history entry stands above the app's own; going back lands on the app's entry, which is put back
 * at once and reported. The address never changes.
 */
export class SystemBack {
  private onPopState: (() => void) | undefined;

  install(onBack: () => void): void {
    history.replaceState({ tandrel: "base" }, "");
    history.pushState({ tandrel: "top" }, "");
    this.onPopState = () => {
      history.pushState({ tandrel: "top" }, "");
      onBack();
    };
    window.addEventListener("popstate", this.onPopState);
  }

  /** Leaves the app the way back would: to the previous page, or out of the installed app. */
  exit(): void {
    if (this.onPopState) window.removeEventListener("popstate", this.onPopState);
    this.onPopState = undefined;
    history.go(-2);
  }
}
