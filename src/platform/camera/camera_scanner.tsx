/**
 * The full-screen camera scanner: the camera's view, a moving scan line, a cancel button and, where the
 * camera has a torch and the caller asks for it, a flash toggle. It is a modal <dialog> of its own, shown
 * over everything; Escape (or anything else that closes the dialog) cancels like the button does.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { CodeDecoder, CodeFormat } from "../../features/scan/shared/decode_options.ts";
import type { ScanOptions, ScanOutcome } from "../code_scanner.ts";
import styles from "./camera_scanner.module.css";
import { ScanSession, type OpenCamera } from "./scan_session.ts";

export interface CameraScannerProps extends Omit<ScanOptions, "signal"> {
  decoder: CodeDecoder;
  /** Called once, after the camera has been stopped. */
  onDone(outcome: ScanOutcome): void;
  openCamera?: OpenCamera;
  formats?: readonly CodeFormat[];
}

const CANCELLED: ScanOutcome = { kind: "cancelled" };

export function CameraScanner({ lineColor, cancelText, showFlash, decoder, onDone, openCamera, formats }: CameraScannerProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<ScanSession | null>(null);
  const onDoneRef = useRef(onDone);
  const [started, setStarted] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);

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
      onStarted: (torch) => {
        setStarted(true);
        setTorchAvailable(torch);
      },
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

  const toggleTorch = async () => {
    const session = sessionRef.current;
    if (session === null) return;
    if (await session.setTorch(!torchOn)) setTorchOn(!torchOn);
  };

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
        {started ? "Point the camera at a code" : "Starting the camera…"}
      </p>
      <div className={styles.controls}>
        {showFlash && torchAvailable && (
          <button
            type="button"
            className={styles.flash}
            aria-label="Flash"
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            <FlashIcon on={torchOn} />
          </button>
        )}
        <button type="button" className={styles.cancel} onClick={cancel}>
          {cancelText}
        </button>
      </div>
    </dialog>
  );
}

function FlashIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M7 2h10l-3 7h4L9 22l2-9H7z" fill={on ? "#ffd54f" : "none"} stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}
