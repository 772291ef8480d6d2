import { describe, expect, it, vi } from "vitest";
import { createReadFeedback, TONE_HZ, TONE_SECONDS, VIBRATION_MS } from "./read_feedback.ts";

const SAMPLE_RATE = 48_000;

/** The loudest sample between `from` and `to` seconds. */
function peak(samples: Float32Array, from: number, to: number): number {
  let loudest = 0;
  for (let i = Math.floor(from * SAMPLE_RATE); i < Math.min(samples.length, to * SAMPLE_RATE); i++) {
    loudest = Math.max(loudest, Math.abs(samples[i]!));
  }
  return loudest;
}

/** How often the signal crosses zero upwards between `from` and `to` seconds: its frequency, roughly. */
function upwardCrossings(samples: Float32Array, from: number, to: number): number {
  let crossings = 0;
  for (let i = Math.floor(from * SAMPLE_RATE) + 1; i < to * SAMPLE_RATE; i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
  }
  return crossings;
}

describe("createReadFeedback", () => {
  it("vibrates once, briefly", () => {
    const vibrate = vi.fn((_pattern: number) => true);
    const feedback = createReadFeedback({ vibrate });
    expect(feedback.canVibrate).toBe(true);
    feedback.vibrate();
    expect(vibrate.mock.calls).toEqual([[VIBRATION_MS]]);
  });

  it("says so where the device cannot vibrate, and does nothing when asked", () => {
    const feedback = createReadFeedback({});
    expect(feedback.canVibrate).toBe(false);
    expect(() => feedback.vibrate()).not.toThrow();
  });

  it("sounds a short tone of its pitch, then silence, in one audio context for every tone", async () => {
    const audio = new OfflineAudioContext(1, SAMPLE_RATE * 0.5, SAMPLE_RATE);
    const audioContext = vi.fn(() => audio);
    const feedback = createReadFeedback({ audioContext });
    feedback.playTone();
    const samples = (await audio.startRendering()).getChannelData(0);

    expect(peak(samples, 0.02, TONE_SECONDS - 0.02)).toBeGreaterThan(0.1);
    expect(peak(samples, TONE_SECONDS + 0.005, 0.5)).toBe(0);
    const middle = TONE_SECONDS - 0.04;
    expect(upwardCrossings(samples, 0.02, 0.02 + middle) / middle).toBeCloseTo(TONE_HZ, -2);

    feedback.playTone();
    expect(audioContext).toHaveBeenCalledTimes(1);
  });
});
