import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { configure } from "vitest-browser-react/pure";
import { codeFixture } from "../../../e2e/fixtures/code_fixtures.ts";
import { DecoderClient } from "../../features/scan/client/decoder_client.ts";
import { drawCode, noCodeCanvas } from "../../features/scan/testing/code_drawing.ts";
import type { CodeDecoder } from "../../features/scan/shared/decode_options.ts";
import type { ScanOutcome } from "../code_scanner.ts";
import { deferred } from "../testing/answer_script.ts";
import { FakeCodeDecoder } from "../testing/fake_code_decoder.ts";
import { FakeScanFeedback } from "../testing/fake_scan_feedback.ts";
import { CameraFailure } from "./camera_errors.ts";
import { CameraScanner } from "./camera_scanner.tsx";
import { WebCodeScanner } from "./web_code_scanner.tsx";
import { startDecoderWorker } from "../decoder_worker.ts";

// The scanner runs in a root of its own (web_code_scanner.tsx), outside the app's StrictMode: a trial
// unmount there would stop the one camera stream these tests hand it.
configure({ reactStrictMode: false });

const decoder = new DecoderClient(startDecoderWorker);
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A camera made from a canvas: it shows `picture` centred on white, repainted like a live camera, and can
 * claim a torch (recording what the scanner asks of it).
 */
function fakeCamera(picture: HTMLCanvasElement, { torch = false } = {}) {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext("2d")!;
  let shown = picture;
  const paintWaits: { left: number; resolve: () => void }[] = [];
  const paint = () => {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(shown, (canvas.width - shown.width) / 2, (canvas.height - shown.height) / 2);
    for (const wait of paintWaits.splice(0)) {
      if (--wait.left === 0) wait.resolve();
      else paintWaits.push(wait);
    }
  };
  /** Until the camera has delivered `count` more frames: the scanner has had that many chances to take one. */
  const framesDelivered = (count: number) => new Promise<void>((resolve) => paintWaits.push({ left: count, resolve }));
  paint();
  const repaint = setInterval(paint, 33);
  cleanups.push(() => clearInterval(repaint));
  const stream = canvas.captureStream(30);
  const track = stream.getVideoTracks()[0]!;
  const torchRequests: boolean[] = [];
  if (torch) {
    const capabilities = track.getCapabilities.bind(track);
    track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
    track.applyConstraints = async (constraints) => {
      torchRequests.push((constraints?.advanced?.[0] as { torch: boolean }).torch);
    };
  }
  cleanups.push(() => track.stop());
  const openCamera = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  return { stream, track, openCamera, torchRequests, framesDelivered, show: (next: HTMLCanvasElement) => (shown = next) };
}

const qrX1 = () => drawCode(codeFixture("qr_x1_padded"));

/** `inner` as it is, with a wait until it has answered `count` frames in all. */
function countingFrames(inner: CodeDecoder) {
  let answered = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const counted: CodeDecoder = {
    prepare: (signal) => inner.prepare(signal),
    decodeFile: (file, options) => inner.decodeFile(file, options),
    decodeFrame: async (frame, options) => {
      const result = await inner.decodeFrame(frame, options);
      answered++;
      for (const wait of waiting.filter((wait) => wait.count === answered)) wait.resolve();
      return result;
    },
  };
  const framesAnswered = (count: number) =>
    new Promise<void>((resolve) => (count <= answered ? resolve() : waiting.push({ count, resolve })));
  return { decoder: counted, framesAnswered };
}

async function renderScanner(props: {
  openCamera: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  decoder?: CodeDecoder;
  showFlash?: boolean;
}) {
  const onDone = vi.fn<(outcome: ScanOutcome) => void>();
  const view = await render(
    <CameraScanner
      lineColor="#ff6666"
      cancelText="Cancel"
      showFlash={props.showFlash ?? true}
      feedback={new FakeScanFeedback()}
      canVibrate
      decoder={props.decoder ?? decoder}
      openCamera={props.openCamera}
      onDone={onDone}
    />,
  );
  return { view, onDone };
}

const scanning = () => expect.element(page.getByRole("status")).toHaveTextContent("Point the camera at a code");

describe("CameraScanner", () => {
  it("asks for the rear camera, answers the first code's exact text, and stops the camera", async () => {
    const camera = fakeCamera(qrX1());
    const { onDone } = await renderScanner({ openCamera: camera.openCamera });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled(), { timeout: 10_000 });
    expect(onDone.mock.calls).toEqual([[{ kind: "code", text: " X1 ", format: "QRCode", symbologyIdentifier: "]Q1" }]]);
    expect(camera.track.readyState).toBe("ended");
    expect(camera.openCamera.mock.calls[0]![0].video).toMatchObject({ facingMode: { ideal: "environment" } });
  });

  it("keeps looking while no code is in view, and answers once one appears", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const counting = countingFrames(decoder);
    const { onDone } = await renderScanner({ openCamera: camera.openCamera, decoder: counting.decoder });
    // Both ways of looking (dark-on-light and light-on-dark) have each come back empty twice.
    await counting.framesAnswered(4);
    expect(onDone).not.toHaveBeenCalled();
    camera.show(drawCode(codeFixture("code128_tandrel"), 2));
    await vi.waitFor(
      () => expect(onDone).toHaveBeenCalledWith({ kind: "code", text: "TANDREL-128", format: "Code128", symbologyIdentifier: "]C0" }),
      { timeout: 10_000 },
    );
  });

  it.each([
    { how: "the Cancel button", close: () => userEvent.click(page.getByRole("button", { name: "Cancel" })) },
    { how: "Escape", close: () => userEvent.keyboard("{Escape}") },
  ])("closed with $how answers cancelled and stops the camera", async ({ close }) => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const { onDone } = await renderScanner({ openCamera: camera.openCamera });
    await scanning();
    await close();
    expect(onDone.mock.calls).toEqual([[{ kind: "cancelled" }]]);
    expect(camera.track.readyState).toBe("ended");
  });

  it("stops the camera when it is unmounted, without answering", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const { view, onDone } = await renderScanner({ openCamera: camera.openCamera });
    await scanning();
    await view.unmount();
    expect(camera.track.readyState).toBe("ended");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("stops a camera that starts only after the scanner has gone", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const late = deferred<MediaStream>();
    const { view } = await renderScanner({ openCamera: () => late.promise });
    await view.unmount();
    late.resolve(camera.stream);
    await vi.waitFor(() => expect(camera.track.readyState).toBe("ended"));
  });

  it.each([
    { error: "NotFoundError", message: "No camera was found on this device." },
    { error: "OverconstrainedError", message: "No camera was found on this device." },
    { error: "NotReadableError", message: "The camera is in use by another app." },
    { error: "NotAllowedError", message: "Camera access was refused." },
    { error: "SecurityError", message: "Camera access is blocked on this page." },
  ])("answers a failure, never a code, when the camera cannot start ($error)", async ({ error, message }) => {
    const { onDone } = await renderScanner({ openCamera: () => Promise.reject(new DOMException("no", error)) });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(onDone.mock.calls).toEqual([[{ kind: "failed", message }]]);
  });

  it("answers a failure and stops everything when the camera stream ends by itself", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const { onDone } = await renderScanner({ openCamera: camera.openCamera });
    await scanning();
    camera.track.dispatchEvent(new Event("ended"));
    expect(onDone.mock.calls).toEqual([[{ kind: "failed", message: CameraFailure.stopped }]]);
    expect(camera.track.readyState).toBe("ended");
  });

  it.each([
    {
      what: "the reader cannot be loaded",
      setUp: (fake: FakeCodeDecoder) => (fake.prepare = () => Promise.reject(new Error("offline"))),
      message: CameraFailure.readerUnavailable,
    },
    {
      what: "the reader fails on a frame",
      setUp: (fake: FakeCodeDecoder) => fake.answerFrames({ throws: new Error("crashed") }),
      message: CameraFailure.readerStopped,
    },
  ])("answers a failure and stops the camera when $what", async ({ setUp, message }) => {
    const camera = fakeCamera(qrX1());
    const fake = new FakeCodeDecoder();
    setUp(fake);
    const { onDone } = await renderScanner({ openCamera: camera.openCamera, decoder: fake });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(onDone.mock.calls).toEqual([[{ kind: "failed", message }]]);
    expect(camera.track.readyState).toBe("ended");
  });

  it("sends each frame once the last is answered, each at most 640 pixels wide, and answers the code's details", async () => {
    const camera = fakeCamera(qrX1());
    const fake = new FakeCodeDecoder();
    const first = deferred<{ text: string } | null>();
    const gs1 = { format: "DataMatrix", symbologyIdentifier: "]d2" } as const;
    fake.answerFrames(first.promise, null, FakeCodeDecoder.text("found", gs1));
    const { onDone } = await renderScanner({ openCamera: camera.openCamera, decoder: fake });
    await vi.waitFor(() => expect(fake.frames).toHaveLength(1));
    await camera.framesDelivered(10);
    expect(fake.frames).toHaveLength(1);
    first.resolve(null);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith({ kind: "code", text: "found", ...gs1 }));
    expect(fake.frames).toHaveLength(3);
    expect(fake.frames.every((frame) => frame.width <= 640)).toBe(true);
    expect(fake.prepareCalls).toBe(1);
  });

  it("looks for light-on-dark codes on every other frame", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const fake = new FakeCodeDecoder();
    fake.answerFrames(null, null, null, { text: "found" });
    const { onDone } = await renderScanner({ openCamera: camera.openCamera, decoder: fake });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith({ kind: "code", text: "found" }));
    expect(fake.framesTriedInverted).toEqual([false, true, false, true]);
  });

  it("reads a light-on-dark code held up to the camera", async () => {
    const fixture = codeFixture("qr_light_on_dark");
    const camera = fakeCamera(drawCode(fixture));
    const { onDone } = await renderScanner({ openCamera: camera.openCamera });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled(), { timeout: 10_000 });
    expect(onDone.mock.calls).toEqual([[{ kind: "code", text: fixture.text, format: "QRCode", symbologyIdentifier: "]Q1" }]]);
  });

  it("draws its scan line in the colour asked for", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    await renderScanner({ openCamera: camera.openCamera });
    await scanning();
    const line = page.getByTestId("scan-line").element();
    expect(getComputedStyle(line).backgroundColor).toBe("rgb(255, 102, 102)");
  });
});

describe("the flash toggle", () => {
  it.each([
    { camera: "has no torch", torch: false, showFlash: true },
    { camera: "has a torch but the caller wants no toggle", torch: true, showFlash: false },
  ])("is not offered when the camera $camera", async ({ torch, showFlash }) => {
    const camera = fakeCamera(noCodeCanvas(320, 240), { torch });
    await renderScanner({ openCamera: camera.openCamera, showFlash });
    await scanning();
    expect(page.getByRole("button", { name: "Flash" }).elements()).toHaveLength(0);
  });

  it("turns the torch on and off when the camera has one", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240), { torch: true });
    await renderScanner({ openCamera: camera.openCamera });
    const flash = page.getByRole("button", { name: "Flash" });
    await expect.element(flash).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(flash);
    await expect.element(flash).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(flash);
    await expect.element(flash).toHaveAttribute("aria-pressed", "false");
    expect(camera.torchRequests).toEqual([true, false]);
  });
});

describe("WebCodeScanner", () => {
  const options = { lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback() };
  const scannerDialogs = () => document.querySelectorAll('dialog[aria-label="Code scanner"]').length;

  it("shows the scanner over the page, answers its code, and takes it away again", async () => {
    const camera = fakeCamera(qrX1());
    const scanner = new WebCodeScanner(decoder, { openCamera: camera.openCamera });
    const outcome = scanner.scan(options);
    await vi.waitFor(() => expect(scannerDialogs()).toBe(1));
    expect(await outcome).toEqual({ kind: "code", text: " X1 ", format: "QRCode", symbologyIdentifier: "]Q1" });
    expect(camera.track.readyState).toBe("ended");
    await vi.waitFor(() => expect(scannerDialogs()).toBe(0));
    expect(scanner.isOpen).toBe(false);
  });

  it.each([
    { how: "Cancel", close: async () => userEvent.click(page.getByRole("button", { name: "Cancel" })) },
    { how: "the system back action", close: async (scanner: WebCodeScanner) => expect(scanner.handleSystemBack()).toBe(true) },
  ])("closed with $how answers cancelled with the camera already stopped", async ({ close }) => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const scanner = new WebCodeScanner(decoder, { openCamera: camera.openCamera });
    const stateWhenAnswered = scanner.scan(options).then((outcome) => ({ outcome, track: camera.track.readyState }));
    await scanning();
    await close(scanner);
    expect(await stateWhenAnswered).toEqual({ outcome: { kind: "cancelled" }, track: "ended" });
    expect(scanner.handleSystemBack()).toBe(false);
  });

  it("rejects with the signal's reason when aborted, the camera stopped and the scanner gone", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const scanner = new WebCodeScanner(decoder, { openCamera: camera.openCamera });
    const controller = new AbortController();
    const outcome = scanner.scan({ ...options, signal: controller.signal });
    await scanning();
    const reason = new DOMException("Left the screen", "AbortError");
    controller.abort(reason);
    await expect(outcome).rejects.toBe(reason);
    expect(camera.track.readyState).toBe("ended");
    expect(scannerDialogs()).toBe(0);
  });

  it("refuses a second scan while one is open", async () => {
    const camera = fakeCamera(noCodeCanvas(320, 240));
    const scanner = new WebCodeScanner(decoder, { openCamera: camera.openCamera });
    const first = scanner.scan(options);
    await scanning();
    expect(await scanner.scan(options)).toEqual({ kind: "failed", message: CameraFailure.alreadyOpen });
    expect(camera.openCamera).toHaveBeenCalledTimes(1);
    scanner.handleSystemBack();
    expect(await first).toEqual({ kind: "cancelled" });
  });
});
