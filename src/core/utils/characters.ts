/** Text measured as a reader counts it: an emoji or a letter with its accent is one character. */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `count` characters of `text`. */
export function takeCharacters(text: string, count: number): string {
  if (count <= 0) return "";
  if (text.length <= count) return text;
  let end = 0;
  let taken = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (taken === count) break;
    end = index + segment.length;
    taken++;
  }
  return text.slice(0, end);
}
