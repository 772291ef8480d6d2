/**
 * GS1 element strings as bar codes carry them: identifier, data, and a separator (FNC1, transmitted as the
 * GS character) after every data field whose length is not predefined (GS1 General Specifications, sections
 * 5.10 and 7.8); and the human-readable form "(01)09506000134352(17)201225", where the brackets mark each
 * identifier (section 4.15).
 */
import { applicationIdentifierAt } from "./application_identifiers.ts";
import { elementFault, type Gs1Element, type Gs1Fault } from "./gs1_element.ts";

export const GROUP_SEPARATOR = "\u001d";

export type ElementsOrFault = { readonly elements: readonly Gs1Element[] } | { readonly fault: Gs1Fault };

export function unknownAt(text: string, position: number): Gs1Fault {
  const start = [...text.slice(position, position + 4)].join("");
  return { reason: "unknown-identifier", message: `No application identifier starts "${start}"` };
}

/** Each element's own fault, then a repeated identifier with different data. */
export function checkElements(elements: readonly Gs1Element[], currentYear: number): ElementsOrFault {
  const seen = new Map<string, string>();
  for (const element of elements) {
    const fault = elementFault(element, currentYear);
    if (fault !== null) return { fault };
    const earlier = seen.get(element.ai);
    if (earlier !== undefined && earlier !== element.value) {
      return { fault: { reason: "structure", ai: element.ai, message: `(${element.ai}) appears twice with different data` } };
    }
    seen.set(element.ai, element.value);
  }
  return { elements };
}

/** Splits element strings separated by GS characters; `text` starts with an identifier. */
export function parseElementString(text: string, currentYear: number): ElementsOrFault {
  const elements: Gs1Element[] = [];
  let position = 0;
  while (position < text.length) {
    if (text[position] === GROUP_SEPARATOR) {
      position++;
      continue;
    }
    const entry = applicationIdentifierAt(text, position);
    if (entry === undefined) return { fault: unknownAt(text, position) };
    const start = position + entry.ai.length;
    if (entry.predefinedLength) {
      const value = text.slice(start, start + entry.maxLength);
      const cut = value.indexOf(GROUP_SEPARATOR);
      elements.push({ ai: entry.ai, value: cut === -1 ? value : value.slice(0, cut) });
      position = cut === -1 ? start + value.length : start + cut;
    } else {
      const separator = text.indexOf(GROUP_SEPARATOR, start);
      const end = separator === -1 ? text.length : separator;
      elements.push({ ai: entry.ai, value: text.slice(start, end) });
      position = end;
    }
  }
  if (elements.length === 0) return { fault: { reason: "structure", message: "No GS1 data after the marker" } };
  return checkElements(elements, currentYear);
}

const BRACKETED_IDENTIFIER = /\((\d{2,4})\)/g;

/**
 * The elements of the human-readable form, unchecked, or null when it does not start with a known identifier.
 * Brackets around a known identifier start a new element; any other bracket is data (set 82 allows brackets).
 */
export function splitHumanReadable(text: string): Gs1Element[] | null {
  const starts: { ai: string; index: number; dataStart: number }[] = [];
  for (const match of text.matchAll(BRACKETED_IDENTIFIER)) {
    const ai = match[1]!;
    if (applicationIdentifierAt(ai, 0)?.ai === ai) {
      starts.push({ ai, index: match.index, dataStart: match.index + match[0].length });
    }
  }
  if (starts[0]?.index !== 0) return null;
  return starts.map((start, index) => ({
    ai: start.ai,
    value: text.slice(start.dataStart, starts[index + 1]?.index ?? text.length),
  }));
}
