/**
 * The history file picker: one history export (.json or .csv) from the device's files, through the browser's
 * own file chooser.
 */

export interface HistoryFilePicker {
  /** The picked file, or null when the user closed the chooser without picking. */
  pickHistoryFile(): Promise<File | null>;
}

/** Both extensions and both types: some systems filter by one, some by the other. */
const ACCEPTED = ".json,.csv,application/json,text/csv";

export const webHistoryFilePicker: HistoryFilePicker = {
  pickHistoryFile(): Promise<File | null> {
    // Browsers open a file chooser only in answer to a user's tap; without one nothing would ever open.
    if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) return Promise.resolve(null);
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = ACCEPTED;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
