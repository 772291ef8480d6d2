/** What the navigation rule answers for an address the page wants to go to. */
export type NavigationDecision = "navigate" | "prevent";

export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
}

/**
 * The web view's settings, made once per screen: the page to load, the navigation rule, the background.
 * The view (`WebViewWidget`) reads them when it is shown.
 */
export class WebViewController {
  private _url: string | null = null;
  private _delegate: NavigationDelegate = { onNavigationRequest: () => "navigate" };
  private _backgroundColor = "transparent";

  get url(): string | null {
    return this._url;
  }

  get backgroundColor(): string {
    return this._backgroundColor;
  }

  /** Called for every navigation the page starts; the first load of `loadRequest` is not asked. */
  get navigationDelegate(): NavigationDelegate {
    return this._delegate;
  }

  setBackgroundColor(color: string): this {
    this._backgroundColor = color;
    return this;
  }

  setNavigationDelegate(delegate: NavigationDelegate): this {
    this._delegate = delegate;
    return this;
  }

  loadRequest(url: string): this {
    this._url = url;
    return this;
  }
}

/** An address as the web view loads it: absolute, resolved against the app's own. */
export function pageAddress(address: string): string {
  return new URL(address, document.baseURI).href;
}
