/**
 * The scanner's controls over its camera and its read feedback. Each is a native button or slider, so it has
 * its name, takes the keyboard and shows its state (pressed, value) to assistive technology.
 */
import { useState, type MouseEvent, type RefObject } from "react";
import type { ScanFeedbackSettings } from "../code_scanner.ts";
import type { CameraControls, ZoomRange } from "./camera_controls.ts";
import { picturePointAt } from "./preview_point.ts";
import styles from "./scanner_controls.module.css";

export function TorchToggle({ controls }: { controls: CameraControls }) {
  const [on, setOn] = useState(false);
  const toggle = async () => {
    if (await controls.setTorch(!on)) setOn(!on);
  };
  return (
    <button type="button" className={styles.round} aria-label="Flash" aria-pressed={on} onClick={() => void toggle()}>
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <path d="M7 2h10l-3 7h4L9 22l2-9H7z" fill={on ? "#ffd54f" : "none"} stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export function ZoomSlider({ controls, zoom }: { controls: CameraControls; zoom: ZoomRange }) {
  const [value, setValue] = useState(zoom.value);
  return (
    <label className={styles.zoom}>
      <span aria-hidden="true">{formatZoom(zoom.min)}</span>
      <input
        type="range"
        aria-label="Zoom"
        aria-valuetext={formatZoom(value)}
        min={zoom.min}
        max={zoom.max}
        step={zoom.step}
        value={value}
        onChange={(event) => {
          const next = event.currentTarget.valueAsNumber;
          setValue(next);
          void controls.setZoom(next);
        }}
      />
      <span aria-hidden="true">{formatZoom(zoom.max)}</span>
    </label>
  );
}

const formatZoom = (zoom: number) => `${Number(zoom.toFixed(1))}×`;

/**
 * The whole preview, as one button: a tap focuses the camera where it landed; from the keyboard (a click
 * without a pointer) it focuses on the middle, where the scan window is.
 */
export function FocusTarget({ controls, video }: { controls: CameraControls; video: RefObject<HTMLVideoElement | null> }) {
  const focus = (event: MouseEvent<HTMLButtonElement>) => {
    const preview = video.current;
    if (preview === null || event.detail === 0) {
      void controls.focusAt({ x: 0.5, y: 0.5 });
      return;
    }
    const box = preview.getBoundingClientRect();
    const point = picturePointAt(
      { x: event.clientX - box.left, y: event.clientY - box.top },
      { width: box.width, height: box.height },
      { width: preview.videoWidth, height: preview.videoHeight },
    );
    void controls.focusAt(point);
  };
  return <button type="button" className={styles.focusTarget} aria-label="Focus the camera" onClick={focus} />;
}

export function FeedbackToggles({ settings, canVibrate }: { settings: ScanFeedbackSettings; canVibrate: boolean }) {
  const [vibrate, setVibrate] = useState(settings.vibrate);
  const [tone, setTone] = useState(settings.tone);
  return (
    <div className={styles.feedback}>
      {canVibrate && (
        <button
          type="button"
          className={styles.round}
          aria-label="Vibration"
          aria-pressed={vibrate}
          onClick={() => {
            settings.setVibrate(!vibrate);
            setVibrate(!vibrate);
          }}
        >
          <VibrationIcon on={vibrate} />
        </button>
      )}
      <button
        type="button"
        className={styles.round}
        aria-label="Tone"
        aria-pressed={tone}
        onClick={() => {
          settings.setTone(!tone);
          setTone(!tone);
        }}
      >
        <ToneIcon on={tone} />
      </button>
    </div>
  );
}

function VibrationIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
      <rect x="8" y="3" width="8" height="18" rx="1.5" />
      {on ? <path d="M5 8v8M2.5 10v4M19 8v8M21.5 10v4" /> : <path d="M3 3l18 18" />}
    </svg>
  );
}

function ToneIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {on ? <path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11" /> : <path d="M16.5 9.5l5 5M21.5 9.5l-5 5" />}
    </svg>
  );
}
