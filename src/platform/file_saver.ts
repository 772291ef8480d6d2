/**
 * The file saver: hands a file the app made (a history export) to the user. Where the browser can share
 * files (`navigator.canShare({ files })`, on phones), the system share sheet offers it to other apps and to
 * the device's files; everywhere else it is downloaded. A share sheet that fails for any reason but the
 * user's cancelling (most often the tap being too long ago) falls back to the download.
 */

/** What the saver did: shared it, downloaded it, or the user closed the share sheet without choosing. */
export type FileSaveOutcome = "shared" | "downloaded" | "cancelled";

export interface FileSaver {
  saveFile(file: File): Promise<FileSaveOutcome>;
}

/** The browser pieces the saver uses; tests hand in their own. */
export interface FileSaverSources {
  shareFiles?: { canShare(data: ShareData): boolean; share(data: ShareData): Promise<void> };
  download(file: File): void;
}

export class WebFileSaver implements FileSaver {
  constructor(private readonly sources: FileSaverSources = browserSaverSources(isTouchFirst)) {}

  async saveFile(file: File): Promise<FileSaveOutcome> {
    const share = this.sources.shareFiles;
    if (share !== undefined && share.canShare({ files: [file] })) {
      try {
        await share.share({ files: [file] });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    this.sources.download(file);
    return "downloaded";
  }
}

/** A phone or tablet, where a share sheet is the way to files; a desktop browser's downloads are simpler. */
const isTouchFirst = () => typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by the next task; revoking it at once can cancel it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser's own pieces: its share sheet where it can share files and `shareSheetSuits` says so, and downloads. */
export function browserSaverSources(shareSheetSuits: () => boolean): FileSaverSources {
  const canShareFiles =
    typeof navigator !== "undefined" && typeof navigator.canShare === "function" && typeof navigator.share === "function";
  return {
    shareFiles:
      canShareFiles && shareSheetSuits()
        ? { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data) }
        : undefined,
    download: downloadFile,
  };
}
