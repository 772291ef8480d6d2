/**
 * One camera scan, without its view: starts the rear camera into a video element, hands its frames to the
 * decoder one at a time and ends on the first code, a cancel or a failure. Whatever ends it, the camera's
 * tracks are stopped before anything is answered.
 */
import { CODE_FORMATS, codeDetailsOf, type CodeDecoder, type CodeFormat } from "../../features/scan/shared/decode_options.ts";
import type { ScanOutcome } from "../code_scanner.ts";
import { CameraFailure, cameraStartFailure } from "./camera_errors.ts";
import { CameraControls } from "./camera_controls.ts";

export type OpenCamera = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface ScanSessionOptions {
  video: HTMLVideoElement;
  decoder: CodeDecoder;
  /** `getUserMedia` by default; tests hand in a stream of their own. */
  openCamera?: OpenCamera;
  formats?: readonly CodeFormat[];
  /** The camera is showing; `controls` are what the scanner may change on it. */
  onStarted(controls: CameraControls): void;
  /** Called once, after the camera has been stopped. */
  onDone(outcome: ScanOutcome): void;
}

/** Frames are scaled down to at most this width before decoding: enough for a code that fills a fair part of the view. */
export const FRAME_WIDTH = 640;
/** A camera that presents no new frame for this long is asked for one anyway. */
const FRAME_WAIT_MS = 250;

/** The rear camera where there is one; on a laptop the only camera, which `ideal` still accepts. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export const openUserCamera: OpenCamera = (constraints) => {
  if (typeof navigator === "undefined" || navigator.mediaDevices?.getUserMedia === undefined) {
    return Promise.reject(new TypeError("getUserMedia is not available."));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
};

export class ScanSession {
  private readonly abort = new AbortController();
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private ended = false;
  private frameCallback: number | undefined;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
  /** Frames sent to the decoder so far; every second one is also searched for light-on-dark codes. */
  private framesSent = 0;

  constructor(private readonly options: ScanSessionOptions) {}

  get isOver(): boolean {
    return this.ended;
  }

  async start(): Promise<void> {
    const { decoder, openCamera = openUserCamera, video } = this.options;
    // The reader loads while the camera starts.
    decoder.prepare(this.abort.signal).catch(() => this.fail(CameraFailure.readerUnavailable));
    let stream: MediaStream;
    try {
      stream = await openCamera(CAMERA_CONSTRAINTS);
    } catch (error) {
      this.fail(cameraStartFailure(error));
      return;
    }
    if (this.ended) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (track === undefined) {
      this.fail(CameraFailure.noCamera);
      return;
    }
    this.track = track;
    track.addEventListener("ended", this.onTrackEnded);
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      this.fail(CameraFailure.noPicture);
      return;
    }
    if (this.ended) return;
    this.options.onStarted(new CameraControls(track));
    this.nextFrame();
  }

  /** Ends the scan with `outcome`, unless it has already ended. */
  finish(outcome: ScanOutcome): void {
    if (this.ended) return;
    this.stop();
    this.options.onDone(outcome);
  }

  /** Ends the scan without an answer: its view is going away. */
  close(): void {
    if (!this.ended) this.stop();
  }

  private fail(message: string): void {
    this.finish({ kind: "failed", message });
  }

  private readonly onTrackEnded = () => this.fail(CameraFailure.stopped);

  private stop(): void {
    this.ended = true;
    this.abort.abort();
    const { video } = this.options;
    if (this.frameCallback !== undefined) video.cancelVideoFrameCallback?.(this.frameCallback);
    clearTimeout(this.frameTimer);
    this.track?.removeEventListener("ended", this.onTrackEnded);
    if (this.stream !== undefined) stopTracks(this.stream);
    video.pause();
    video.srcObject = null;
  }

  /** Waits for the camera's next frame (or a short while, if it presents none), then decodes it. */
  private nextFrame(): void {
    const { video } = this.options;
    const go = () => {
      if (this.frameCallback !== undefined) video.cancelVideoFrameCallback?.(this.frameCallback);
      clearTimeout(this.frameTimer);
      this.frameCallback = undefined;
      this.frameTimer = undefined;
      this.decodeFrame();
    };
    if (typeof video.requestVideoFrameCallback === "function") this.frameCallback = video.requestVideoFrameCallback(go);
    this.frameTimer = setTimeout(go, FRAME_WAIT_MS);
  }

  private decodeFrame(): void {
    if (this.ended) return;
    const { video, decoder, formats = CODE_FORMATS } = this.options;
    const sourceWidth = video.videoWidth;
    const sourceHeight = video.videoHeight;
    if (sourceWidth === 0 || sourceHeight === 0) {
      this.nextFrame();
      return;
    }
    const width = Math.min(FRAME_WIDTH, sourceWidth);
    const height = Math.max(1, Math.round((sourceHeight * width) / sourceWidth));
    let frame: ImageData;
    try {
      const context = this.canvasContext(width, height);
      context.drawImage(video, 0, 0, width, height);
      frame = context.getImageData(0, 0, width, height);
    } catch {
      this.fail(CameraFailure.noPicture);
      return;
    }
    // The next frame is asked for only once this one is answered, so the decoder never has a queue.
    const tryInverted = this.framesSent++ % 2 === 1;
    decoder.decodeFrame(frame, { formats, tryInverted, signal: this.abort.signal }).then(
      (result) => {
        if (this.ended) return;
        if (result !== null) this.finish({ kind: "code", text: result.text, ...codeDetailsOf(result) });
        else this.nextFrame();
      },
      () => this.fail(CameraFailure.readerStopped),
    );
  }

  private canvasContext(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
    const canvas = this.context?.canvas;
    if (this.context !== undefined && canvas !== undefined && canvas.width === width && canvas.height === height) {
      return this.context;
    }
    const fresh: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas === "function" ? new OffscreenCanvas(width, height) : document.createElement("canvas");
    fresh.width = width;
    fresh.height = height;
    const context = fresh.getContext("2d", { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (context === null) throw new Error("No 2D canvas for camera frames.");
    this.context = context;
    return context;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
