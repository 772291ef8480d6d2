import type { Clipboard } from "./clipboard.ts";

export interface ShareRequest {
  /** What the share sheet calls the shared item. */
  title: string;
  /** The link shared. */
  url: string;
  /** The title of the system's chooser, where it shows one. */
  chooserTitle: string;
}

/**
 * How a share ended: the system's share sheet took it (or the user dismissed it), or, where the browser has
 * none, the link went onto the clipboard instead, which the app then says.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied";

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** `navigator.share`; where it is missing, the link is copied onto the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly webNavigator: Pick<Navigator, "share"> | undefined = globalThis.navigator,
  ) {}

  async share({ title, url }: ShareRequest): Promise<ShareOutcome> {
    if (typeof this.webNavigator?.share !== "function") {
      await this.clipboard.writeText(url);
      return "copied";
    }
    try {
      // The web's sheet has no chooser title of its own: the browser names itself.
      await this.webNavigator.share({ title, url });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
}
