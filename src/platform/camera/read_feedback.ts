/**
 * What tells the user, besides the screen, that a code was read: a short vibration and a short tone. The tone
 * is made on the spot by an oscillator, so no sound file ships or loads.
 */
import type { ScanFeedbackSettings } from "../code_scanner.ts";

export interface ReadFeedback {
  /** The device can vibrate (phones mostly; iPhones and desktops mostly not). */
  readonly canVibrate: boolean;
  vibrate(): void;
  playTone(): void;
}

export const VIBRATION_MS = 60;
export const TONE_HZ = 1_200;
export const TONE_SECONDS = 0.12;
/** Ramps at both ends keep the tone from clicking. */
const TONE_RAMP_SECONDS = 0.01;
const TONE_GAIN = 0.2;

export interface ReadFeedbackDevices {
  vibrate?: (pattern: number) => boolean;
  /** Made on the first tone and kept: browsers allow a page only a few audio contexts. */
  audioContext?: () => BaseAudioContext;
}

export function createReadFeedback({ vibrate, audioContext }: ReadFeedbackDevices): ReadFeedback {
  let audio: BaseAudioContext | undefined;
  return {
    canVibrate: vibrate !== undefined,
    vibrate: () => void vibrate?.(VIBRATION_MS),
    playTone: () => {
      if (audioContext === undefined) return;
      audio ??= audioContext();
      playToneOn(audio);
    },
  };
}

/** The browser's vibration and Web Audio, where the browser has them. */
export const webReadFeedback: ReadFeedback = createReadFeedback({
  vibrate: typeof navigator !== "undefined" && typeof navigator.vibrate === "function" ? (pattern) => navigator.vibrate(pattern) : undefined,
  audioContext: typeof AudioContext === "function" ? () => new AudioContext() : undefined,
});

/** After a read: vibrates and sounds the tone as the user chose. */
export function signalRead(settings: ScanFeedbackSettings, feedback: ReadFeedback): void {
  if (settings.vibrate) feedback.vibrate();
  if (settings.tone) feedback.playTone();
}

function playToneOn(audio: BaseAudioContext): void {
  // A context made without a tap on the page starts suspended; the tap that opened the scanner lets it run.
  if (typeof AudioContext === "function" && audio instanceof AudioContext && audio.state === "suspended") void audio.resume().catch(() => {});
  const start = audio.currentTime;
  const end = start + TONE_SECONDS;
  const oscillator = audio.createOscillator();
  oscillator.type = "sine";
  oscillator.frequency.value = TONE_HZ;
  const gain = audio.createGain();
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(TONE_GAIN, start + TONE_RAMP_SECONDS);
  gain.gain.setValueAtTime(TONE_GAIN, end - TONE_RAMP_SECONDS);
  gain.gain.linearRampToValueAtTime(0, end);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(end);
  oscillator.addEventListener("ended", () => gain.disconnect(), { once: true });
}
