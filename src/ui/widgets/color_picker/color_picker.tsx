import { useState } from "react";
import { RgbaColorPicker } from "react-colorful";
import { argbToRgba, rgbaToArgb, rgbToHsl, rgbToHsv, type Argb, type Rgba } from "../../../core/utils/argb_color.ts";
import styles from "./color_picker.module.css";

export interface ColorPickerProps {
  /** Where the picker starts; later changes of it are not followed (the picker owns the colour while open). */
  initialColor: Argb;
  onColorChanged: (color: Argb) => void;
  /** Logical pixels. */
  width?: number;
}

const round = (n: number) => Math.round(n);
const alphaPercent = (a: number) => `${Math.round(a * 100)}%`;

/**
 * A colour picker: a saturation–value area, a hue slider and an alpha slider (each a keyboard-usable slider
 * named for screen readers), with the colour's values in RGB, HSV and HSL beneath.
 */
export function ColorPicker({ initialColor, onColorChanged, width = 300 }: ColorPickerProps) {
  const [color, setColor] = useState<Rgba>(() => argbToRgba(initialColor));
  const hsv = rgbToHsv(color);
  const hsl = rgbToHsl(color);
  const values = [
    { label: "RGB", text: `${color.r}, ${color.g}, ${color.b}` },
    { label: "HSV", text: `${round(hsv.h)}°, ${round(hsv.s)}%, ${round(hsv.v)}%` },
    { label: "HSL", text: `${round(hsl.h)}°, ${round(hsl.s)}%, ${round(hsl.l)}%` },
    { label: "Alpha", text: alphaPercent(color.a) },
  ];
  return (
    <div className={styles.picker} style={{ width }} role="group" aria-label="Colour picker">
      <RgbaColorPicker
        className={styles.area}
        color={color}
        onChange={(next) => {
          setColor(next);
          onColorChanged(rgbaToArgb(next));
        }}
      />
      <dl className={styles.values} aria-live="polite">
        {values.map(({ label, text }) => (
          <div key={label} className={styles.value}>
            <dt>{label}</dt>
            <dd>{text}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
