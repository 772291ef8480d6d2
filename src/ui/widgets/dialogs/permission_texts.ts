import type { AppPermission } from "../../../platform/permissions.ts";

/** The permission dialog's wording for each permission. */
export const PERMISSION_DIALOG_TEXTS: Record<AppPermission, { title: string; message: string }> = {
  camera: { title: "Allow Tandrel to access the Camera", message: "This app uses the camera to scan" },
  storage: {
    title: "Allow Tandrel to access your files and media",
    message: "This app uses the files and media to scan pictures",
  },
};

/** Where to allow a permission when the app cannot open the settings itself (in a browser). */
export const SITE_SETTINGS_HELP: Record<AppPermission, string> = {
  camera:
    "Open your browser's site settings for this page (the icon left of the address), set Camera to Allow, then try again.",
  storage:
    "Open your browser's site settings for this page (the icon left of the address), allow access to files, then try again.",
};
