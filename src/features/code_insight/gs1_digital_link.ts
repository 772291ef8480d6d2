/**
 * GS1 Digital Link URIs (GS1 Digital Link Standard: URI Syntax, release 1.4, sections 4 to 6): any http or https
 * host and path, then a primary key as path segments "/{identifier}/{value}", its qualifiers as further pairs
 * in the order the key allows, and data attributes as query parameters "{identifier}={value}". Query
 * parameters that are not identifiers ("linkType" and the like) belong to the resolver and are passed over.
 */
import { applicationIdentifier, type ApplicationIdentifier } from "./application_identifiers.ts";
import { elementFault, type Gs1Element } from "./gs1_element.ts";
import { checkElements, type ElementsOrFault } from "./gs1_element_string.ts";

const WEB_ADDRESS = /^https?:\/\//i;

function decoded(component: string): string | null {
  try {
    return decodeURIComponent(component);
  } catch {
    return null;
  }
}

/** A GTIN may stand in a Digital Link in its 8, 12 or 13 digit form; GS1 data holds it as 14 digits. */
function keyValue(ai: string, value: string): string {
  return ai === "01" && /^(?:\d{8}|\d{12,13})$/.test(value) ? value.padStart(14, "0") : value;
}

function pathSegments(address: string): string[] | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const segments = url.pathname.split("/").slice(1);
  if (segments.at(-1) === "") segments.pop();
  return segments;
}

/** The qualifiers, in order, are one of the key's sequences with some left out. */
function qualifiersFit(key: ApplicationIdentifier, qualifiers: readonly string[]): boolean {
  return (key.qualifierSequences ?? []).some((sequence) => {
    let next = 0;
    return qualifiers.every((ai) => {
      const found = sequence.indexOf(ai, next);
      next = found + 1;
      return found !== -1;
    });
  });
}

interface PathKey {
  readonly key: ApplicationIdentifier;
  readonly pairs: readonly Gs1Element[];
}

/**
 * The primary key and its qualifiers, read from the path's end: pairs of identifier and value, the leftmost a
 * primary key whose value meets its format (so that an ordinary address is never taken for one).
 */
function pathKey(segments: readonly string[], currentYear: number): PathKey | null {
  const pairs: Gs1Element[] = [];
  for (let index = segments.length - 2; index >= 0; index -= 2) {
    const ai = segments[index]!;
    const raw = decoded(segments[index + 1]!);
    const entry = /^\d{2,4}$/.test(ai) ? applicationIdentifier(ai) : undefined;
    if (entry === undefined || raw === null) return null;
    const element = { ai, value: keyValue(ai, raw) };
    pairs.unshift(element);
    if (entry.qualifierSequences !== undefined) {
      const fault = elementFault(element, currentYear);
      const shaped = fault === null || fault.reason === "check-digit";
      return shaped ? { key: entry, pairs } : null;
    }
  }
  return null;
}

export type DigitalLinkResult = ElementsOrFault | null;

/** The elements of a Digital Link URI, its first fault, or null when the text is no Digital Link. */
export function parseDigitalLink(text: string, currentYear: number): DigitalLinkResult {
  if (!WEB_ADDRESS.test(text)) return null;
  const segments = pathSegments(text);
  const found = segments === null ? null : pathKey(segments, currentYear);
  if (found === null) return null;
  const qualifiers = found.pairs.slice(1).map((pair) => pair.ai);
  if (!qualifiersFit(found.key, qualifiers)) {
    return {
      fault: {
        reason: "structure",
        ai: found.key.ai,
        message: `(${found.key.ai}) takes no qualifiers (${qualifiers.join(") (")}) in that order`,
      },
    };
  }
  const elements = [...found.pairs];
  const queryStart = text.indexOf("?");
  const query = queryStart === -1 ? "" : text.slice(queryStart + 1).split("#")[0]!;
  for (const parameter of query.split("&")) {
    const [name = "", ...valueParts] = parameter.split("=");
    if (!/^\d+$/.test(name)) continue;
    const entry = applicationIdentifier(name);
    if (entry === undefined) {
      return { fault: { reason: "unknown-identifier", ai: name, message: `No application identifier (${name})` } };
    }
    if (!entry.digitalLinkAttribute) {
      return { fault: { reason: "structure", ai: name, message: `(${name}) is not allowed as a query parameter` } };
    }
    const value = decoded(valueParts.join("="));
    if (value === null) {
      return { fault: { reason: "characters", ai: name, message: `(${name}) has broken percent-encoding` } };
    }
    elements.push({ ai: name, value });
  }
  return checkElements(elements, currentYear);
}
