/**
 * The camera code scanner on the web: each scan mounts its own `CameraScanner` in a root appended to the
 * page, above the app and its navigator, and removes it when the scan ends. One scan at a time. A read
 * vibrates and sounds its tone as the scan's feedback settings say.
 *
 * The scanner's view is a chunk of its own, fetched by the first scan (from the offline copy once the app
 * is installed), so that it stays out of the app's first chunk.
 */
import { createRoot } from "react-dom/client";
import type { CodeDecoder } from "../../features/scan/shared/decode_options.ts";
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { CameraFailure } from "./camera_errors.ts";
import type { CameraScanner } from "./camera_scanner.tsx";
import { signalRead, webReadFeedback, type ReadFeedback } from "./read_feedback.ts";
import type { OpenCamera } from "./scan_session.ts";

export type LoadScannerView = () => Promise<typeof CameraScanner>;

const loadCameraScanner: LoadScannerView = () => import("./camera_scanner.tsx").then((module) => module.CameraScanner);

export interface ScannerDevices {
  /** `getUserMedia` by default. */
  openCamera?: OpenCamera;
  /** The browser's vibration and Web Audio by default. */
  readFeedback?: ReadFeedback;
  loadView?: LoadScannerView;
}

export class WebCodeScanner implements CodeScanner {
  private cancelOpenScan: (() => void) | undefined;
  private readonly openCamera: OpenCamera | undefined;
  private readonly readFeedback: ReadFeedback;
  private readonly loadView: LoadScannerView;
  private view: Promise<typeof CameraScanner> | undefined;

  constructor(
    private readonly decoder: CodeDecoder,
    { openCamera, readFeedback = webReadFeedback, loadView = loadCameraScanner }: ScannerDevices = {},
  ) {
    this.openCamera = openCamera;
    this.readFeedback = readFeedback;
    this.loadView = loadView;
  }

  /** True while a scan is on screen. */
  get isOpen(): boolean {
    return this.cancelOpenScan !== undefined;
  }

  scan(options: ScanOptions): Promise<ScanOutcome> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.cancelOpenScan !== undefined) return Promise.resolve({ kind: "failed", message: CameraFailure.alreadyOpen });

    return new Promise<ScanOutcome>((resolve, reject) => {
      const host = document.createElement("div");
      document.body.append(host);
      const root = createRoot(host);
      let settled = false;
      const unmount = () => {
        root.unmount();
        host.remove();
      };
      /** `fromScanner`: the scanner itself answered, from inside React's event handling, its camera already stopped. */
      const settle = (answer: () => void, fromScanner: boolean) => {
        if (settled) return;
        settled = true;
        this.cancelOpenScan = undefined;
        signal?.removeEventListener("abort", onAbort);
        // Unmounting stops the camera; it must be off before the caller hears the answer.
        if (fromScanner) queueMicrotask(unmount);
        else unmount();
        answer();
      };
      const onAbort = () => settle(() => reject(signal!.reason), false);
      signal?.addEventListener("abort", onAbort);
      this.cancelOpenScan = () => settle(() => resolve({ kind: "cancelled" }), false);
      const done = (outcome: ScanOutcome) => {
        if (outcome.kind === "code") signalRead(options.feedback, this.readFeedback);
        settle(() => resolve(outcome), true);
      };
      this.scannerView().then(
        (CameraScanner) => {
          if (settled) return;
          root.render(
            <CameraScanner
              lineColor={options.lineColor}
              cancelText={options.cancelText}
              showFlash={options.showFlash}
              feedback={options.feedback}
              canVibrate={this.readFeedback.canVibrate}
              decoder={this.decoder}
              openCamera={this.openCamera}
              onDone={done}
            />,
          );
        },
        () => settle(() => resolve({ kind: "failed", message: CameraFailure.viewUnavailable }), false),
      );
    });
  }

  /** The view's chunk, fetched once; a fetch that failed (offline before the app was kept) is tried again next time. */
  private scannerView(): Promise<typeof CameraScanner> {
    this.view ??= this.loadView().catch((error: unknown) => {
      this.view = undefined;
      throw error;
    });
    return this.view;
  }

  /**
   * The system back action while a scan is open cancels the scan, like its cancel button. Returns false
   * when no scan is open, so that back goes on to the app.
   */
  handleSystemBack(): boolean {
    if (this.cancelOpenScan === undefined) return false;
    this.cancelOpenScan();
    return true;
  }
}
