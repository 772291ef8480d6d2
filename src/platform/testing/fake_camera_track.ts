/**
 * Camera controls for a test browser's camera, which has none worth testing (Chromium's fake camera reports
 * focus modes, but no torch, zoom or metering points): the track reports `claims` on top of its own
 * capabilities and settings, and every constraint applied to it is kept in `applied` and taken into its
 * settings instead of reaching the camera.
 */
export interface CameraClaims {
  capabilities?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

export function claimCameraControls(track: MediaStreamTrack, claims: CameraClaims, applied: MediaTrackConstraints[]): void {
  const ownCapabilities = track.getCapabilities.bind(track);
  const ownSettings = track.getSettings.bind(track);
  const settings: Record<string, unknown> = { ...claims.settings };
  track.getCapabilities = () => ({ ...ownCapabilities(), ...claims.capabilities }) as MediaTrackCapabilities;
  track.getSettings = () => ({ ...ownSettings(), ...settings }) as MediaTrackSettings;
  track.applyConstraints = async (constraints = {}) => {
    applied.push(constraints);
    for (const set of constraints.advanced ?? []) Object.assign(settings, set);
  };
}
