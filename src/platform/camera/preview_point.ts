import type { PicturePoint } from "./camera_controls.ts";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The point of the camera's picture under `tap`, a position in the preview measured from its top left corner.
 * The preview fills its box the way `object-fit: cover` does, centred and cut at two edges, so a tap near an
 * edge lands inside the picture, not at its border. A picture not yet known answers the middle.
 */
export function picturePointAt(tap: { x: number; y: number }, preview: Size, picture: Size): PicturePoint {
  if (picture.width <= 0 || picture.height <= 0 || preview.width <= 0 || preview.height <= 0) return { x: 0.5, y: 0.5 };
  const scale = Math.max(preview.width / picture.width, preview.height / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  const x = (tap.x + (shownWidth - preview.width) / 2) / shownWidth;
  const y = (tap.y + (shownHeight - preview.height) / 2) / shownHeight;
  return { x: within01(x), y: within01(y) };
}

const within01 = (value: number) => Math.min(1, Math.max(0, value));
