import { describe, expect, it } from "vitest";
import { picturePointAt } from "./preview_point.ts";

const PHONE = { width: 390, height: 844 };
const LANDSCAPE_PICTURE = { width: 640, height: 480 };

describe("picturePointAt", () => {
  it.each([
    { where: "the middle", tap: { x: 195, y: 422 }, preview: PHONE, picture: LANDSCAPE_PICTURE, point: { x: 0.5, y: 0.5 } },
    // 640×480 covers 390×844 at 1.7583: shown 1125.3 wide, 367.7 cut on each side.
    { where: "the left edge, inside the cut picture", tap: { x: 0, y: 422 }, preview: PHONE, picture: LANDSCAPE_PICTURE, point: { x: 0.3267, y: 0.5 } },
    { where: "the bottom right corner", tap: { x: 390, y: 844 }, preview: PHONE, picture: LANDSCAPE_PICTURE, point: { x: 0.6733, y: 1 } },
    { where: "a quarter down, a picture of the same shape", tap: { x: 100, y: 211 }, preview: PHONE, picture: { width: 780, height: 1688 }, point: { x: 0.2564, y: 0.25 } },
    // A tall picture in a wide box is cut at the top and bottom instead.
    { where: "the top edge of a wide box", tap: { x: 200, y: 0 }, preview: { width: 800, height: 400 }, picture: { width: 480, height: 640 }, point: { x: 0.25, y: 0.3125 } },
    { where: "a picture not known yet", tap: { x: 10, y: 10 }, preview: PHONE, picture: { width: 0, height: 0 }, point: { x: 0.5, y: 0.5 } },
    { where: "outside the preview", tap: { x: -500, y: 2000 }, preview: PHONE, picture: LANDSCAPE_PICTURE, point: { x: 0, y: 1 } },
  ])("maps a tap at $where", ({ tap, preview, picture, point }) => {
    const mapped = picturePointAt(tap, preview, picture);
    expect(mapped.x).toBeCloseTo(point.x, 3);
    expect(mapped.y).toBeCloseTo(point.y, 3);
  });
});
