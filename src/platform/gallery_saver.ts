/**
 * The gallery saver: hands a saved picture to the user's photos.
 *
 * A web page cannot write to the photo library. Where the system share sheet offers "Save Image" for a file
 * (iOS and iPadOS, when `navigator.canShare({ files })` allows the file), the picture goes to the share
 * sheet; everywhere else it is downloaded as a PNG. Sharing needs the user's tap to be recent (the
 * browser's user-activation window), so callers hand over bytes they have ready rather than reading the
 * file back. A share sheet that fails for any reason but the user's cancelling falls back to the download.
 */
import { downloadFile } from "./file_saver.ts";

/** What the saver did: shared it, downloaded it, or the user closed the share sheet without choosing. */
export type GallerySaveOutcome = "shared" | "downloaded" | "cancelled";

export interface GallerySaver {
  /**
   * Adds the picture saved at `path` (whose bytes are `picture`) to the gallery, as a file named `name`
   * wherever the user sees its name; rejects only when it could not try.
   */
  saveImage(path: string, picture: Blob, name: string): Promise<GallerySaveOutcome>;
}

/** The browser pieces the saver uses; tests hand in their own. */
export interface GallerySources {
  /** The share sheet, when the platform's offers saving a picture to the photos. */
  shareFiles?: { canShare(data: ShareData): boolean; share(data: ShareData): Promise<void> };
  download(file: File): void;
}

export class WebGallerySaver implements GallerySaver {
  constructor(private readonly sources: GallerySources = browserSources()) {}

  // The documents directory's file is this picture; the gallery only needs its bytes, under the name the user sees.
  async saveImage(_path: string, picture: Blob, name: string): Promise<GallerySaveOutcome> {
    const file = new File([picture], name, { type: "image/png" });
    const share = this.sources.shareFiles;
    if (share !== undefined && share.canShare({ files: [file] })) {
      try {
        await share.share({ files: [file] });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // Most often the tap is too long ago (NotAllowedError); the download needs no activation.
      }
    }
    this.sources.download(file);
    return "downloaded";
  }
}

/** iPhone, iPod and iPad (which presents itself as a Mac with a touch screen). */
function offersSaveImage(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

function browserSources(): GallerySources {
  const canShareFiles =
    typeof navigator !== "undefined" && typeof navigator.canShare === "function" && typeof navigator.share === "function";
  return {
    shareFiles:
      canShareFiles && offersSaveImage()
        ? { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data) }
        : undefined,
    download: downloadFile,
  };
}
