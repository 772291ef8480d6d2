// Opens the camera code scanner in a real page, for browser tests and the decoder benchmark: the camera is
// the browser's (a fake one in tests), the decoder the app's worker. The page records every camera stream it
// opened, so a test can see that each was stopped.
import "../../src/global.css";
import { DecoderClient } from "../../src/features/scan/client/decoder_client.ts";
import type { ScanOutcome } from "../../src/platform/code_scanner.ts";
import { openUserCamera } from "../../src/platform/camera/scan_session.ts";
import { WebCodeScanner } from "../../src/platform/camera/web_code_scanner.tsx";
import { startDecoderWorker } from "../../src/platform/decoder_worker.ts";
import { FakeScanFeedback } from "../../src/platform/testing/fake_scan_feedback.ts";

const streams: MediaStream[] = [];
const decoder = new DecoderClient(startDecoderWorker);
const scanner = new WebCodeScanner(decoder, {
  openCamera: async (constraints) => {
    const stream = await openUserCamera(constraints);
    streams.push(stream);
    return stream;
  },
});

let outcome: Promise<ScanOutcome & { openedAt: number; answeredAt: number }> | undefined;

const harness = {
  /** Opens the scanner as the scan flow does; `outcome` waits for its answer. */
  open(): void {
    const openedAt = performance.now();
    outcome = scanner
      .scan({ lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: new FakeScanFeedback() })
      .then((answer) => ({ ...answer, openedAt, answeredAt: performance.now() }));
  },
  async outcome(): Promise<ScanOutcome> {
    if (outcome === undefined) throw new Error("The scanner was not opened.");
    const { openedAt: _opened, answeredAt: _answered, ...answer } = await outcome;
    return answer as ScanOutcome;
  },
  /** Milliseconds from opening the scanner to its answer. */
  async answerTimeMs(): Promise<number> {
    if (outcome === undefined) throw new Error("The scanner was not opened.");
    const { openedAt, answeredAt } = await outcome;
    return answeredAt - openedAt;
  },
  /** The state of every track of every camera stream the scanner opened, in order. */
  trackStates(): MediaStreamTrackState[] {
    return streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState));
  },
  systemBack(): boolean {
    return scanner.handleSystemBack();
  },
};

export type ScannerHarness = typeof harness;

(window as unknown as { harness: ScannerHarness }).harness = harness;
document.title = "ready";
