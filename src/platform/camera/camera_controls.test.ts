import { describe, expect, it } from "vitest";
import { deferred } from "../testing/answer_script.ts";
import { CameraControls } from "./camera_controls.ts";

/** A track that reports `capabilities` and `settings` and keeps what is applied; `answer` decides each apply. */
function fakeTrack(
  capabilities: Record<string, unknown>,
  settings: Record<string, unknown> = {},
  answer: () => Promise<void> = async () => {},
) {
  const applied: Record<string, unknown>[] = [];
  const track = {
    getCapabilities: () => capabilities,
    getSettings: () => settings,
    applyConstraints: (constraints: MediaTrackConstraints) => {
      applied.push(...((constraints.advanced ?? []) as Record<string, unknown>[]));
      return answer();
    },
  } as unknown as MediaStreamTrack;
  return { track, applied };
}

/** What Chromium's fake camera reports: focus modes, but no torch, zoom or metering points. */
const PLAIN_CAMERA = { focusMode: ["manual", "continuous"], width: { min: 1, max: 3840 } };

describe("CameraControls", () => {
  it.each([
    { camera: "reports none of them", capabilities: PLAIN_CAMERA, settings: {}, offered: { torch: false, zoom: null, focusAtPoint: false } },
    { camera: "has a torch", capabilities: { torch: true }, settings: {}, offered: { torch: true, zoom: null, focusAtPoint: false } },
    { camera: "lists torch values", capabilities: { torch: [false, true] }, settings: {}, offered: { torch: true, zoom: null, focusAtPoint: false } },
    { camera: "can only keep its torch off", capabilities: { torch: [false] }, settings: {}, offered: { torch: false, zoom: null, focusAtPoint: false } },
    {
      camera: "zooms",
      capabilities: { zoom: { min: 1, max: 8, step: 0.1 } },
      settings: { zoom: 2 },
      offered: { torch: false, zoom: { min: 1, max: 8, step: 0.1, value: 2 }, focusAtPoint: false },
    },
    {
      camera: "has a zoom range of one value",
      capabilities: { zoom: { min: 1, max: 1, step: 0.1 } },
      settings: { zoom: 1 },
      offered: { torch: false, zoom: null, focusAtPoint: false },
    },
    {
      camera: "meters at points and focuses once",
      capabilities: { focusMode: ["manual", "single-shot", "continuous"] },
      settings: { pointsOfInterest: [] },
      offered: { torch: false, zoom: null, focusAtPoint: true },
    },
    {
      camera: "meters at points but has only manual focus",
      capabilities: { focusMode: ["manual"] },
      settings: { pointsOfInterest: [] },
      offered: { torch: false, zoom: null, focusAtPoint: false },
    },
  ])("offers what a camera that $camera can do", ({ capabilities, settings, offered }) => {
    const controls = new CameraControls(fakeTrack(capabilities, settings).track);
    expect({ torch: controls.torch, zoom: controls.zoom, focusAtPoint: controls.focusAtPoint }).toEqual(offered);
  });

  it("switches the torch, and says when the camera refused", async () => {
    let refuse = false;
    const { track, applied } = fakeTrack({ torch: true }, {}, async () => {
      if (refuse) throw new DOMException("busy", "NotReadableError");
    });
    const controls = new CameraControls(track);
    expect(await controls.setTorch(true)).toBe(true);
    refuse = true;
    expect(await controls.setTorch(false)).toBe(false);
    expect(applied).toEqual([{ torch: true }, { torch: false }]);
  });

  it("zooms within the camera's range", async () => {
    const { track, applied } = fakeTrack({ zoom: { min: 1, max: 4, step: 0.5 } });
    const controls = new CameraControls(track);
    for (const value of [2.5, 9, 0]) await controls.setZoom(value);
    expect(applied).toEqual([{ zoom: 2.5 }, { zoom: 4 }, { zoom: 1 }]);
  });

  it("while a zoom is being made, makes only the latest one asked for next", async () => {
    const firstDone = deferred<undefined>();
    const secondAsked = deferred<undefined>();
    let calls = 0;
    const { track, applied } = fakeTrack({ zoom: { min: 1, max: 4, step: 0.1 } }, {}, () => {
      if (calls++ === 0) return firstDone.promise.then(() => {});
      secondAsked.resolve(undefined);
      return Promise.resolve();
    });
    const controls = new CameraControls(track);
    const first = controls.setZoom(1.5);
    await controls.setZoom(2);
    await controls.setZoom(3);
    expect(applied).toEqual([{ zoom: 1.5 }]);
    firstDone.resolve(undefined);
    await secondAsked.promise;
    await first;
    expect(applied).toEqual([{ zoom: 1.5 }, { zoom: 3 }]);
  });

  it.each([
    { modes: ["manual", "single-shot", "continuous"], focusMode: "single-shot" },
    { modes: ["manual", "continuous"], focusMode: "continuous" },
  ])("focuses at a point with $focusMode when the camera offers $modes", async ({ modes, focusMode }) => {
    const { track, applied } = fakeTrack({ focusMode: modes }, { pointsOfInterest: [{ x: 0.5, y: 0.5 }] });
    expect(await new CameraControls(track).focusAt({ x: 0.25, y: 0.75 })).toBe(true);
    expect(applied).toEqual([{ pointsOfInterest: [{ x: 0.25, y: 0.75 }], focusMode }]);
  });

  it("asks nothing of a camera without point focus", async () => {
    const { track, applied } = fakeTrack(PLAIN_CAMERA);
    expect(await new CameraControls(track).focusAt({ x: 0.5, y: 0.5 })).toBe(false);
    expect(applied).toEqual([]);
  });
});
