import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { configure } from "vitest-browser-react/pure";
import type { ScanOutcome } from "../code_scanner.ts";
import { claimCameraControls, type CameraClaims } from "../testing/fake_camera_track.ts";
import { FakeCodeDecoder } from "../testing/fake_code_decoder.ts";
import { FakeScanFeedback } from "../testing/fake_scan_feedback.ts";
import { CameraFailure } from "./camera_errors.ts";
import { CameraScanner } from "./camera_scanner.tsx";
import type { ReadFeedback } from "./read_feedback.ts";
import { WebCodeScanner } from "./web_code_scanner.tsx";

// As in camera_scanner.browser.test.tsx: the scanner's own root runs outside StrictMode.
configure({ reactStrictMode: false });

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A grey 640×480 camera whose track claims `claims`; `applied` is what the scanner asked of it. */
function fakeCamera(claims: CameraClaims = {}) {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext("2d")!;
  const paint = () => {
    context.fillStyle = "#808080";
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  paint();
  const repaint = setInterval(paint, 33);
  const stream = canvas.captureStream(30);
  const track = stream.getVideoTracks()[0]!;
  const applied: MediaTrackConstraints[] = [];
  claimCameraControls(track, claims, applied);
  cleanups.push(() => {
    clearInterval(repaint);
    track.stop();
  });
  return { openCamera: async () => stream, applied };
}

/** The decoder finds nothing, so the scanner stays open. */
function silentDecoder() {
  const decoder = new FakeCodeDecoder();
  decoder.decodeFrame = () => new Promise(() => {});
  return decoder;
}

const EVERYTHING: CameraClaims = {
  capabilities: { torch: true, zoom: { min: 1, max: 5, step: 0.5 }, focusMode: ["continuous", "single-shot"] },
  settings: { zoom: 2, pointsOfInterest: [{ x: 0.5, y: 0.5 }] },
};

async function renderScanner(camera: ReturnType<typeof fakeCamera>, feedback = new FakeScanFeedback(), canVibrate = true) {
  const onDone = vi.fn<(outcome: ScanOutcome) => void>();
  await render(
    <CameraScanner
      lineColor="#ff6666"
      cancelText="Cancel"
      showFlash
      feedback={feedback}
      canVibrate={canVibrate}
      decoder={silentDecoder()}
      openCamera={camera.openCamera}
      onDone={onDone}
    />,
  );
  await expect.element(page.getByRole("status")).toHaveTextContent("Point the camera at a code");
  return { onDone };
}

const advanced = (applied: MediaTrackConstraints[]) => applied.flatMap((constraints) => constraints.advanced ?? []);

describe("the camera's controls in the scanner", () => {
  it("are all left out when the camera offers none, and Cancel still answers", async () => {
    const camera = fakeCamera();
    const { onDone } = await renderScanner(camera);
    for (const name of ["Flash", "Focus the camera"]) expect(page.getByRole("button", { name }).elements()).toHaveLength(0);
    expect(page.getByRole("slider", { name: "Zoom" }).elements()).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: "Cancel" }));
    expect(onDone.mock.calls).toEqual([[{ kind: "cancelled" }]]);
    expect(camera.applied).toEqual([]);
  });

  it("zooms within the camera's range, from where it stands, by keyboard", async () => {
    const camera = fakeCamera(EVERYTHING);
    await renderScanner(camera);
    const zoom = page.getByRole("slider", { name: "Zoom" });
    await expect.element(zoom).toHaveValue("2");
    await expect.element(zoom).toHaveAttribute("aria-valuetext", "2×");
    (zoom.element() as HTMLElement).focus();
    await userEvent.keyboard("{End}");
    await userEvent.keyboard("{ArrowLeft}");
    await userEvent.keyboard("{Home}");
    await vi.waitFor(() => expect(advanced(camera.applied)).toEqual([{ zoom: 5 }, { zoom: 4.5 }, { zoom: 1 }]));
    await expect.element(zoom).toHaveAttribute("aria-valuetext", "1×");
  });

  it.each([
    { where: "a tap at the middle", tap: { x: 195, y: 422 }, point: { x: 0.5, y: 0.5 } },
    // 640×480 covers the 390×844 view cut at the sides: its left edge is a third of the way into the picture.
    { where: "a tap at the left edge", tap: { x: 1, y: 211 }, point: { x: 0.3276, y: 0.25 } },
  ])("focuses once at the point of the picture under $where", async ({ tap, point }) => {
    const camera = fakeCamera(EVERYTHING);
    await renderScanner(camera);
    await userEvent.click(page.getByRole("button", { name: "Focus the camera" }), { position: tap });
    await vi.waitFor(() => expect(advanced(camera.applied)).toHaveLength(1));
    const [asked] = advanced(camera.applied) as { pointsOfInterest: { x: number; y: number }[]; focusMode: string }[];
    expect(asked!.focusMode).toBe("single-shot");
    expect(asked!.pointsOfInterest).toHaveLength(1);
    expect(asked!.pointsOfInterest[0]!.x).toBeCloseTo(point.x, 2);
    expect(asked!.pointsOfInterest[0]!.y).toBeCloseTo(point.y, 2);
  });

  it("focuses on the middle when the focus button is pressed from the keyboard", async () => {
    const camera = fakeCamera(EVERYTHING);
    await renderScanner(camera);
    (page.getByRole("button", { name: "Focus the camera" }).element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() =>
      expect(advanced(camera.applied)).toEqual([{ pointsOfInterest: [{ x: 0.5, y: 0.5 }], focusMode: "single-shot" }]),
    );
  });

  it("reaches every control by keyboard, starting at Cancel as before", async () => {
    await renderScanner(fakeCamera(EVERYTHING));
    const focused = () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;
    const reached = [focused()];
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard("{Tab}");
      reached.push(focused());
    }
    expect(reached).toEqual(["Cancel", "Zoom", "Vibration", "Tone", "Focus the camera"]);
    (page.getByRole("button", { name: "Cancel" }).element() as HTMLElement).focus();
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(focused()).toBe("Flash");
  });
});

describe("the read feedback switches", () => {
  it("start from the kept settings and change them", async () => {
    const feedback = new FakeScanFeedback(true, false);
    await renderScanner(fakeCamera(), feedback);
    const vibration = page.getByRole("button", { name: "Vibration" });
    const tone = page.getByRole("button", { name: "Tone" });
    await expect.element(vibration).toHaveAttribute("aria-pressed", "true");
    await expect.element(tone).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(vibration);
    await userEvent.click(tone);
    await expect.element(vibration).toHaveAttribute("aria-pressed", "false");
    await expect.element(tone).toHaveAttribute("aria-pressed", "true");
    expect([feedback.vibrate, feedback.tone]).toEqual([false, true]);
  });

  it("leave out vibration where the device cannot vibrate", async () => {
    await renderScanner(fakeCamera(), new FakeScanFeedback(), false);
    await expect.element(page.getByRole("button", { name: "Tone" })).toBeVisible();
    expect(page.getByRole("button", { name: "Vibration" }).elements()).toHaveLength(0);
  });
});

describe("WebCodeScanner's feedback on a read", () => {
  function recordingFeedback() {
    const given: string[] = [];
    const feedback: ReadFeedback = { canVibrate: true, vibrate: () => given.push("vibrate"), playTone: () => given.push("tone") };
    return { feedback, given };
  }

  it.each([
    { vibrate: true, tone: false, given: ["vibrate"] },
    { vibrate: false, tone: true, given: ["tone"] },
    { vibrate: true, tone: true, given: ["vibrate", "tone"] },
    { vibrate: false, tone: false, given: [] },
  ])("with vibrate $vibrate and tone $tone gives $given", async ({ vibrate, tone, given }) => {
    const decoder = new FakeCodeDecoder();
    decoder.answerFrames({ text: "X1" });
    const recording = recordingFeedback();
    const scanner = new WebCodeScanner(decoder, { openCamera: fakeCamera().openCamera, readFeedback: recording.feedback });
    const outcome = await scanner.scan({ lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback(vibrate, tone) });
    expect(outcome).toEqual({ kind: "code", text: "X1" });
    expect(recording.given).toEqual(given);
  });

  it("gives none when the scan is cancelled", async () => {
    const recording = recordingFeedback();
    const scanner = new WebCodeScanner(silentDecoder(), { openCamera: fakeCamera().openCamera, readFeedback: recording.feedback });
    const outcome = scanner.scan({ lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback(true, true) });
    await userEvent.click(page.getByRole("button", { name: "Cancel" }));
    expect(await outcome).toEqual({ kind: "cancelled" });
    expect(recording.given).toEqual([]);
  });
});

describe("WebCodeScanner's view, a chunk of its own", () => {
  it("answers a failure when it cannot be fetched, and is fetched again by the next scan", async () => {
    let fetches = 0;
    const loadView = async () => {
      if (fetches++ === 0) throw new TypeError("Failed to fetch dynamically imported module");
      return (await import("./camera_scanner.tsx")).CameraScanner;
    };
    const scanner = new WebCodeScanner(silentDecoder(), { openCamera: fakeCamera().openCamera, loadView });
    const options = { lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback() };
    expect(await scanner.scan(options)).toEqual({ kind: "failed", message: CameraFailure.viewUnavailable });
    expect(scanner.isOpen).toBe(false);
    expect(document.querySelectorAll("dialog")).toHaveLength(0);

    const second = scanner.scan(options);
    await userEvent.click(page.getByRole("button", { name: "Cancel" }));
    expect(await second).toEqual({ kind: "cancelled" });
    expect(fetches).toBe(2);
  });
});
