/**
 * The scheme a text starts with, read as the URL parser reads it: blanks and control characters before the text
 * are dropped and tabs and line breaks inside it are removed, so " JAVA\tSCRIPT:" is "javascript". A browser
 * would follow such a text the same way, which is why a link is told by this and not by how it looks.
 */
const TABS_AND_LINE_BREAKS = /[\t\n\r]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const LAST_CONTROL_OR_SPACE = 0x20;

export function schemeOf(text: string): string | null {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= LAST_CONTROL_OR_SPACE) start += 1;
  const cleaned = text.slice(start).replace(TABS_AND_LINE_BREAKS, "");
  return SCHEME.exec(cleaned)?.[1]?.toLowerCase() ?? null;
}
