/*
 * Builds the shared text styles from one helper that fixes the font family and takes size, weight
 * and colour. Sizes go through `sp`, so they follow the app's own scaling and are not raw pixel
 * numbers.
 */
import type { CSSProperties } from "react";
import { sp } from "../../ui/sizing.ts";

/** The app's named text styles. Copy one with another size or colour by spreading it: `{ ...normalTextStyle, fontSize: sp(14) }`. */
export type TextStyle = Readonly<CSSProperties>;

/**
 * A CSS variable, resolved where the style is applied, so amber text follows the theme's primary
 * colour; the two colours below are fixed.
 */
const AMBER = "var(--primary)";
const WHITE = "#ffffff";
const GREY = "#9e9e9e";

const poppins = (size: number, fontWeight: number, color: string): TextStyle => ({
  fontFamily: "Poppins, system-ui, sans-serif",
  fontSize: sp(size),
  fontWeight,
  color,
});

export const normalTextStyle = poppins(16, 500, AMBER);
export const titleTextTopScreen = poppins(22, 600, WHITE);
export const subtitleStyle = poppins(18, 600, WHITE);
export const appBarTextStyle = poppins(21, 600, WHITE);
export const textStyleOnBoard = poppins(20, 500, WHITE);
export const textStyleGetStarted = poppins(19, 500, WHITE);
export const drawertitlestyle = poppins(21, 600, AMBER);
export const drawerSubtitletitleStyle = poppins(18, 500, AMBER);
export const fakescreen_subtitle_text = poppins(15, 600, WHITE);
export const fakescreen_subtitle2_text = poppins(16, 600, WHITE);
export const textFieldStyle = poppins(15, 400, WHITE);
/**
 * Written out in full because the helper can only produce Poppins, and the hint uses Open Sans.
 */
export const textFieldHintStyle: TextStyle = {
  fontFamily: '"Open Sans", system-ui, sans-serif',
  fontSize: sp(18),
  fontWeight: 400,
  color: GREY,
};
export const real_product_details_style = poppins(16, 400, WHITE);
export const editTextStyle = poppins(16, 400, WHITE);
