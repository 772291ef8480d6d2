/**
 * How a picture shared to the app from another app reaches the page. The manifest's share target posts
 * it to SHARE_TARGET_PATH as the form field SHARED_PICTURE_FIELD; the service worker keeps it in memory
 * under a new mark and answers with a redirect to the app's address carrying the mark as
 * SHARED_PICTURE_PARAM; the page asks the worker for the picture of that mark (TakeSharedPicture, answered
 * on the message's port with a SharedPictureAnswer), and the worker hands it over once. public/manifest.webmanifest
 * names the same path and field.
 */

export const SHARE_TARGET_PATH = "/share-picture";
export const SHARED_PICTURE_FIELD = "picture";
export const SHARED_PICTURE_PARAM = "shared-picture";

export interface TakeSharedPicture {
  type: "TAKE_SHARED_PICTURE";
  mark: string;
}

export interface SharedPictureAnswer {
  /** null when the worker has no picture under that mark (handed over already, or the worker restarted). */
  picture: File | null;
}
