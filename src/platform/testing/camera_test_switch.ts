import type { OpenCamera } from "../camera/scan_session.ts";
import type { ReadFeedback } from "../camera/read_feedback.ts";
import { claimCameraControls, type CameraClaims } from "./fake_camera_track.ts";

/**
 * What an end-to-end test sets as `window.__TANDREL_CAMERA__` before the app starts: the controls the
 * browser's camera claims to have. The test build writes down there what the app asked of them.
 */
export interface CameraTestSwitch extends CameraClaims {
  /** Every constraint applied to a camera track, in order. */
  applied: MediaTrackConstraints[];
  /** Each vibration and tone given on a read, in order; the browser itself is not asked for either. */
  feedback: ("vibrate" | "tone")[];
}

export function cameraTestDevices(test: CameraTestSwitch): { openCamera: OpenCamera; readFeedback: ReadFeedback } {
  return {
    openCamera: async (constraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      for (const track of stream.getVideoTracks()) claimCameraControls(track, test, test.applied);
      return stream;
    },
    readFeedback: {
      canVibrate: true,
      vibrate: () => test.feedback.push("vibrate"),
      playTone: () => test.feedback.push("tone"),
    },
  };
}
