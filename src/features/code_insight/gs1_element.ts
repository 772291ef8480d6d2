/**
 * One GS1 element (an application identifier and its data), the first fault that makes GS1 data unreadable,
 * and the check of an element's data against the identifier table.
 */
import { applicationIdentifier, type CharacterSet, type DataComponent } from "./application_identifiers.ts";
import { gs1Date } from "./calendar_date.ts";
import { hasValidCheckDigit } from "./check_digit.ts";

export interface Gs1Element {
  readonly ai: string;
  readonly value: string;
}

export type Gs1FaultReason =
  | "unknown-identifier"
  | "length"
  | "characters"
  | "check-digit"
  | "date"
  | "structure";

export interface Gs1Fault {
  readonly reason: Gs1FaultReason;
  /** The identifier concerned, when there is one. */
  readonly ai?: string;
  /** One line for the user. */
  readonly message: string;
}

/** The characters of each set: GS1 General Specifications, section 7.11, figures 7.11-1 (set 82) and 7.11-2 (set 39). */
const CHARACTER_SETS: Record<CharacterSet, RegExp> = {
  N: /^[0-9]*$/,
  X: /^[!"%-?A-Z_a-z]*$/,
  Y: /^[#\-/0-9A-Z]*$/,
  Z: /^[-0-9A-Z_a-z]*$/,
};

const SET_NAMES: Record<CharacterSet, string> = {
  N: "digits only",
  X: "GS1 character set 82",
  Y: "GS1 character set 39",
  Z: "base64url characters",
};

function lengthText(minLength: number, maxLength: number): string {
  return minLength === maxLength ? `exactly ${maxLength}` : `${minLength} to ${maxLength}`;
}

function firstOutside(value: string, characters: CharacterSet): string {
  return [...value].find((character) => !CHARACTER_SETS[characters].test(character)) ?? "";
}

function describeCharacter(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, "0")}` : `"${character}"`;
}

/** The parts of `value` that the components take, or null when they cannot take it all. */
function split(value: string, components: readonly DataComponent[]): string[] | null {
  const parts: string[] = [];
  let rest = value;
  for (const part of components) {
    if (rest === "" && part.optional) break;
    const length = part.minLength === part.maxLength ? part.maxLength : Math.min(rest.length, part.maxLength);
    if (rest.length < part.minLength || length < part.minLength) return null;
    parts.push(rest.slice(0, length));
    rest = rest.slice(length);
  }
  return rest === "" ? parts : null;
}

function lengthFault(ai: string, components: readonly DataComponent[], value: string): Gs1Fault {
  const required = components.filter((part) => !part.optional);
  const minLength = required.reduce((sum, part) => sum + part.minLength, 0);
  const maxLength = components.reduce((sum, part) => sum + part.maxLength, 0);
  return {
    reason: "length",
    ai,
    message: `(${ai}) takes ${lengthText(minLength, maxLength)} characters; it has ${[...value].length}`,
  };
}

/**
 * The first fault in an element's data, or null when it meets its identifier's format. `currentYear` places
 * two-digit years by the century rule, which decides whether a 29 February exists.
 */
export function elementFault(element: Gs1Element, currentYear: number): Gs1Fault | null {
  const entry = applicationIdentifier(element.ai);
  if (entry === undefined) {
    return { reason: "unknown-identifier", ai: element.ai, message: `No application identifier (${element.ai})` };
  }
  const { ai, value } = element;
  const parts = split(value, entry.components);
  if (parts === null) return lengthFault(ai, entry.components, value);
  for (const [index, part] of parts.entries()) {
    const component = entry.components[index]!;
    const outside = firstOutside(part, component.characters);
    if (outside !== "") {
      return {
        reason: "characters",
        ai,
        message: `(${ai}) allows ${SET_NAMES[component.characters]}; it has ${describeCharacter(outside)}`,
      };
    }
    // A GTIN's check digit is the product number check's to report, with its own finding.
    if (component.check === "csum" && ai !== "01" && !hasValidCheckDigit(part)) {
      return { reason: "check-digit", ai, message: `(${ai}) ${part}: check digit wrong` };
    }
    if (component.check !== undefined && component.check !== "csum") {
      if (gs1Date(part, currentYear, component.check === "yymmd0") === null) {
        return { reason: "date", ai, message: `(${ai}) ${part} is not a date (YYMMDD)` };
      }
    }
  }
  return null;
}
