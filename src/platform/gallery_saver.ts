/**
 * The gallery saver: hands a saved picture to the user's photos.
 *
 * A web page cannot write to the photo library. Where the system share sheet offers "Save Image" for a file
 * (iOS and iPadOS, when `navigator.canShare({ files })` allows the file), the picture goes to the share
 * sheet; everywhere else it is downloaded as a PNG. Sharing needs the user's tap to be recent (the
 * browser's user-activation window), so callers hand over bytes they have ready rather than reading the
 * file back. A share sheet that fails for any reason but the user's cancelling falls back to the download.
 */
import { browserSaverSources, WebFileSaver, type FileSaveOutcome, type FileSaverSources } from "./file_saver.ts";

/** What the saver did: shared it, downloaded it, or the user closed the share sheet without choosing. */
export type GallerySaveOutcome = FileSaveOutcome;

export interface GallerySaver {
  /**
   * Adds the picture saved at `path` (whose bytes are `picture`) to the gallery, as a file named `name`
   * wherever the user sees its name; rejects only when it could not try.
   */
  saveImage(path: string, picture: Blob, name: string): Promise<GallerySaveOutcome>;
}

/** The browser pieces the saver uses (the share sheet only where it offers saving a picture to the photos). */
export type GallerySources = FileSaverSources;

export class WebGallerySaver implements GallerySaver {
  private readonly files: WebFileSaver;

  constructor(sources: GallerySources = browserSaverSources(offersSaveImage)) {
    this.files = new WebFileSaver(sources);
  }

  // The documents directory's file is this picture; the gallery only needs its bytes, under the name the user sees.
  saveImage(_path: string, picture: Blob, name: string): Promise<GallerySaveOutcome> {
    return this.files.saveFile(new File([picture], name, { type: "image/png" }));
  }
}

/** iPhone, iPod and iPad (which presents itself as a Mac with a touch screen). */
function offersSaveImage(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
