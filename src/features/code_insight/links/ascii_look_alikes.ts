/**
 * Letters outside ASCII that, in the fonts phones use, are hard to tell from an ASCII letter: a short list in the
 * spirit of UTS #39's confusables, for lower-case host names (the URL parser folds case before we look).
 * Letters with a visible accent (é, ü) are not here: they look like themselves.
 */
const LOOK_ALIKES_OF: Readonly<Record<string, string>> = {
  a: "аαɑ",
  b: "ь",
  c: "сᴄ",
  d: "ԁ",
  e: "еҽ",
  g: "ɡԍց",
  h: "һհ",
  i: "іιıɩ",
  j: "јȷ",
  k: "κ",
  l: "ӏ",
  n: "пո",
  o: "оοօᴏ",
  p: "рρ",
  q: "ԛզ",
  r: "г",
  s: "ѕꜱ",
  t: "τ",
  u: "υսᴜ",
  v: "νѵᴠ",
  w: "ԝѡωᴡ",
  x: "хχ",
  y: "уүγ",
  z: "ᴢ",
};

const ASCII_LETTER_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(LOOK_ALIKES_OF).flatMap(([ascii, lookAlikes]) => [...lookAlikes].map((letter) => [letter, ascii] as const)),
);

const ASCII = /^\p{ASCII}$/u;

/** The ASCII text a label passes for, or null when one of its characters looks like no ASCII one. */
export function asciiSkeleton(label: string): string | null {
  let skeleton = "";
  for (const character of label) {
    const ascii = ASCII.test(character) ? character : ASCII_LETTER_OF.get(character);
    if (ascii === undefined) return null;
    skeleton += ascii;
  }
  return skeleton;
}
