/**
 * The image picker: one still picture from the device's gallery or files, through the browser's own file
 * chooser. Any picture type is allowed (an animated GIF included); nothing is cropped or resized.
 */

export interface ImagePicker {
  /** The picked picture, or an empty list when the user closed the chooser without picking. */
  pickImage(): Promise<File[]>;
}

export const webImagePicker: ImagePicker = {
  pickImage(): Promise<File[]> {
    // Browsers open a file chooser only in answer to a user's tap; without one nothing would ever open.
    if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener("cancel", () => done([]), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
