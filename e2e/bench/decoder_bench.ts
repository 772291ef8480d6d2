// The benchmark page of the code decoder (run by decoder_run.ts): frames from the browser's camera (the fake
// camera in the benchmark) decoded by the app's decoder worker, and the app's scanner opened until it answers.
import { DecoderClient } from "../../src/features/scan/client/decoder_client.ts";
import { CODE_FORMATS, type CodeFormat } from "../../src/features/scan/shared/decode_options.ts";
import { openUserCamera } from "../../src/platform/camera/scan_session.ts";
import { WebCodeScanner } from "../../src/platform/camera/web_code_scanner.tsx";
import { startDecoderWorker } from "../../src/platform/decoder_worker.ts";
import { FakeScanFeedback } from "../../src/platform/testing/fake_scan_feedback.ts";

export type FormatSet = "qr" | "all";
const FORMATS: Record<FormatSet, CodeFormat[]> = { qr: ["QRCode"], all: [...CODE_FORMATS] };

let frame: ImageData | undefined;

/** Long tasks on the page's main thread since `since`, in milliseconds each. */
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask", buffered: true });

const decoder = new DecoderClient(startDecoderWorker);

const bench = {
  /** Films one 640×480 frame with the camera and keeps it. */
  async grabFrame(): Promise<{ width: number; height: number }> {
    const stream = await openUserCamera({ video: { width: 640, height: 480 }, audio: false });
    try {
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
      const context = new OffscreenCanvas(video.videoWidth, video.videoHeight).getContext("2d", { willReadFrequently: true })!;
      context.drawImage(video, 0, 0);
      frame = context.getImageData(0, 0, video.videoWidth, video.videoHeight);
      return { width: frame.width, height: frame.height };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  },

  /**
   * Decodes copies of the frame through the app's decoder, one at a time, every other one also trying
   * inverted symbols as the scanner asks; times each round trip.
   */
  async decodeRoundTrips(formats: FormatSet, rounds: number): Promise<{ times: number[]; text: string | null }> {
    if (frame === undefined) throw new Error("No frame grabbed.");
    await decoder.prepare();
    const times: number[] = [];
    let text: string | null = null;
    for (let i = 0; i < rounds; i++) {
      const copy = new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height);
      const started = performance.now();
      const result = await decoder.decodeFrame(copy, { formats: FORMATS[formats], tryInverted: i % 2 === 1 });
      times.push(performance.now() - started);
      text ??= result?.text ?? null;
    }
    return { times, text };
  },

  /** Times the reader alone in a worker of its own, on the same frame and options. */
  async decodeInWorker(formats: FormatSet, rounds: number): Promise<{ times: number[]; text: string | null }> {
    if (frame === undefined) throw new Error("No frame grabbed.");
    const worker = new Worker(new URL("./workers/decoder_bench_worker.ts", import.meta.url), { type: "module" });
    try {
      return await new Promise((resolve, reject) => {
        worker.addEventListener("message", (event) => resolve(event.data as { times: number[]; text: string | null }));
        worker.addEventListener("error", (event) => reject(new Error(event.message)));
        worker.postMessage({ frame, formats: FORMATS[formats], rounds });
      });
    } finally {
      worker.terminate();
    }
  },

  /**
   * Opens the app's scanner with its own decoder (`fresh`: a new one, as the first scan after start-up has)
   * and times it: to the camera showing, and on to the answer. Also the longest main-thread task meanwhile.
   */
  async scan(fresh: boolean): Promise<{
    text: string | null;
    toCameraMs: number;
    toAnswerMs: number;
    longestTaskMs: number;
    /** Each long task: when it started after the opening, and how long it took. */
    longTasks: { atMs: number; ms: number }[];
  }> {
    const scanner = new WebCodeScanner(fresh ? new DecoderClient(startDecoderWorker) : decoder);
    const opened = performance.now();
    let shown: number | undefined;
    const watch = new MutationObserver(() => {
      if (shown === undefined && document.body.textContent?.includes("Point the camera at a code")) shown = performance.now();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const outcome = await scanner.scan({ lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback() });
    const answered = performance.now();
    watch.disconnect();
    // Long-task entries arrive a little after the task.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = longTasks.filter((task) => task.start >= opened && task.start <= answered);
    return {
      text: outcome.kind === "code" ? outcome.text : null,
      toCameraMs: (shown ?? answered) - opened,
      toAnswerMs: answered - opened,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      longTasks: during.map((task) => ({ atMs: task.start - opened, ms: task.duration })),
    };
  },
};

export type DecoderBench = typeof bench;

(window as unknown as { bench: DecoderBench }).bench = bench;
document.title = "ready";
