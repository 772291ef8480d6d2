/** The sentences the scanner answers when it cannot scan; each says what went wrong, never a code. */
export const CameraFailure = {
  noCamera: "No camera was found on this device.",
  inUse: "The camera is in use by another app.",
  refused: "Camera access was refused.",
  blocked: "Camera access is blocked on this page.",
  unsupported: "This browser cannot use the camera here.",
  stopped: "The camera stopped working.",
  noPicture: "The camera picture could not be shown.",
  readerUnavailable: "The code reader could not be loaded.",
  readerStopped: "The code reader stopped working.",
  viewUnavailable: "The camera scanner could not be loaded.",
  alreadyOpen: "The camera scanner is already open.",
  other: "The camera could not be started.",
} as const;

/** What a failed `getUserMedia` means to the user (older browsers used other names for the same errors). */
export function cameraStartFailure(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
    case "ConstraintNotSatisfiedError":
      return CameraFailure.noCamera;
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return CameraFailure.inUse;
    case "NotAllowedError":
    case "PermissionDeniedError":
      return CameraFailure.refused;
    case "SecurityError":
      return CameraFailure.blocked;
    case "TypeError":
      return CameraFailure.unsupported;
    default:
      return CameraFailure.other;
  }
}
