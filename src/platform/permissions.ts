/**
 * The permission service: the camera and storage permissions, and the app's page in the system settings.
 *
 * On the web:
 * - camera: the Permissions API says "granted", "denied" or "prompt". "denied" is the permanent refusal (the
 *   user blocked the site; the browser will not ask again). On "prompt", or where the browser cannot tell,
 *   the camera is asked for once with `getUserMedia` and released at once: allowed is granted, and a refusal
 *   (`NotAllowedError`) is a refusal for this time only. A camera that is missing or busy is not a refusal:
 *   the answer is granted and the scanner then says what is wrong with the camera.
 * - storage: picking a picture needs no permission on the web, so it is always granted.
 * - the system settings cannot be opened from a page: `openAppSettings` answers false, and the caller shows
 *   how to allow the camera in the browser's site settings.
 */

export type AppPermission = "camera" | "storage";

/** "denied" is a refusal this time; "permanentlyDenied" means the system will not ask the user again. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface PermissionService {
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false when the platform cannot (the web). */
  openAppSettings(): Promise<boolean>;
}

/** The two browser objects the service asks; tests hand in their own. */
export interface PermissionSources {
  permissions?: Pick<Permissions, "query">;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

export class WebPermissionService implements PermissionService {
  constructor(private readonly sources: PermissionSources = browserSources()) {}

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    const state = await this.cameraState();
    if (state === "granted") return "granted";
    if (state === "denied") return "permanentlyDenied";
    return this.askForCamera();
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The camera permission's state, or undefined where the browser does not report it. */
  private async cameraState(): Promise<PermissionState | undefined> {
    try {
      return (await this.sources.permissions?.query({ name: "camera" as PermissionName }))?.state;
    } catch {
      // Some browsers do not know the "camera" permission name.
      return undefined;
    }
  }

  private async askForCamera(): Promise<PermissionStatus> {
    const mediaDevices = this.sources.mediaDevices;
    // No camera access in this page at all (an insecure origin, an old browser): the scanner explains it.
    if (mediaDevices === undefined) return "granted";
    try {
      const stream = await mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : "";
      if (name === "NotAllowedError" || name === "PermissionDeniedError" || name === "SecurityError") {
        // The answer may have been "block": then the browser now reports the permission denied for good.
        return (await this.cameraState()) === "denied" ? "permanentlyDenied" : "denied";
      }
      return "granted";
    }
  }
}

function browserSources(): PermissionSources {
  if (typeof navigator === "undefined") return {};
  return { permissions: navigator.permissions, mediaDevices: navigator.mediaDevices };
}
