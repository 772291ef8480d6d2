/**
 * Sizes relative to the screen (the app's root container): `W(n)` is n per cent of its width, `H(n)` of
 * its height, and `sp(n)` a text size of n scaled points, which grows with the reader's text size.
 */
export const W = (n: number): string => `${n}cqw`;
export const H = (n: number): string => `${n}cqh`;
export const sp = (n: number): string => `${n / 16}rem`;
