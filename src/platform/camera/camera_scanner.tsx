/**
 * The full-screen camera scanner: the camera's view, a moving scan line, a cancel button, the switches for
 * the read's vibration and tone, and whatever the camera offers of these: a flash toggle (when the caller
 * asks for it), a zoom slider, and focus at a tapped point. It is a modal <dialog> of its own, shown over
 * everything; Escape (or anything else that closes the dialog) cancels like the button does.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { CodeDecoder, CodeFormat } from "../../features/scan/shared/decode_options.ts";
import type { ScanOptions, ScanOutcome } from "../code_scanner.ts";
import type { CameraControls } from "./camera_controls.ts";
import styles from "./camera_scanner.module.css";
import { ScanSession, type OpenCamera } from "./scan_session.ts";
import { FeedbackToggles, FocusTarget, TorchToggle, ZoomSlider } from "./scanner_controls.tsx";

export interface CameraScannerProps extends Omit<ScanOptions, "signal"> {
  decoder: CodeDecoder;
  /** Whether this device can vibrate at all; without, the vibration switch is left out. */
  canVibrate: boolean;
  /** Called once, after the camera has been stopped. */
  onDone(outcome: ScanOutcome): void;
  openCamera?: OpenCamera;
  formats?: readonly CodeFormat[];
}

const CANCELLED: ScanOutcome = { kind: "cancelled" };

export function CameraScanner({
  lineColor,
  cancelText,
  showFlash,
  feedback,
  canVibrate,
  decoder,
  onDone,
  openCamera,
  formats,
}: CameraScannerProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<ScanSession | null>(null);
  const onDoneRef = useRef(onDone);
  const [controls, setControls] = useState<CameraControls | null>(null);

  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const dialog = dialogRef.current!;
    const video = videoRef.current!;
    if (!dialog.open) dialog.showModal();
    const session = new ScanSession({
      video,
      decoder,
      openCamera,
      formats,
      onStarted: setControls,
      onDone: (outcome) => onDoneRef.current(outcome),
    });
    sessionRef.current = session;
    void session.start();
    return () => {
      session.close();
      if (sessionRef.current === session) sessionRef.current = null;
      if (dialog.open) dialog.close();
    };
  }, [decoder, openCamera, formats]);

  const cancel = () => sessionRef.current?.finish(CANCELLED);

  return (
    <dialog
      ref={dialogRef}
      className={styles.scanner}
      aria-label="Code scanner"
      onCancel={(event) => {
        event.preventDefault();
        cancel();
      }}
      onClose={() => {
        // The browser may close a modal dialog itself (a repeated Escape): that too is a cancel.
        if (!dialogRef.current?.open) cancel();
      }}
    >
      <video ref={videoRef} className={styles.video} muted playsInline aria-label="Camera view" />
      <div className={styles.window} aria-hidden="true">
        <div className={styles.line} data-testid="scan-line" style={{ "--scan-line-color": lineColor } as CSSProperties} />
      </div>
      <p className={styles.status} role="status">
        {controls !== null ? "Point the camera at a code" : "Starting the camera…"}
      </p>
      <div className={styles.controls}>
        <div className={styles.buttons}>
          {showFlash && controls?.torch && <TorchToggle controls={controls} />}
          <button type="button" className={styles.cancel} onClick={cancel}>
            {cancelText}
          </button>
        </div>
        {controls?.zoom && <ZoomSlider controls={controls} zoom={controls.zoom} />}
      </div>
      <FeedbackToggles settings={feedback} canVibrate={canVibrate} />
      {controls?.focusAtPoint && <FocusTarget controls={controls} video={videoRef} />}
    </dialog>
  );
}
