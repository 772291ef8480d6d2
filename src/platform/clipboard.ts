/** The system clipboard; the app only ever puts text on it. */
export interface Clipboard {
  /** Completes once the text is on the clipboard; fails where the browser refuses (no focus, no permission). */
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  writeText(text: string): Promise<void> {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) {
      return Promise.reject(new Error("This browser offers no clipboard here."));
    }
    return navigator.clipboard.writeText(text);
  },
};
