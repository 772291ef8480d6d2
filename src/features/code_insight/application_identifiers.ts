/**
 * The application identifier table read into entries: what each identifier's data may hold, and how a reader
 * finds where it ends.
 */
import { APPLICATION_IDENTIFIER_LINES } from "./application_identifier_table.ts";

export type CharacterSet = "N" | "X" | "Y" | "Z";

export interface DataComponent {
  readonly characters: CharacterSet;
  readonly minLength: number;
  readonly maxLength: number;
  readonly optional: boolean;
  readonly check?: "csum" | "yymmd0" | "yymmdd";
}

export interface ApplicationIdentifier {
  readonly ai: string;
  readonly components: readonly DataComponent[];
  /** Predefined length: the data has exactly `maxLength` characters and no separator after it. */
  readonly predefinedLength: boolean;
  readonly maxLength: number;
  readonly digitalLinkAttribute: boolean;
  /** For a Digital Link primary key: the sequences its qualifiers may follow, each in order. */
  readonly qualifierSequences?: readonly (readonly string[])[];
}

const COMPONENT = /^(\[)?([NXYZ])(\.\.)?(\d+)\]?(?:,(csum|yymmd0|yymmdd))?$/;

function component(text: string): DataComponent {
  const match = COMPONENT.exec(text);
  if (match === null) throw new Error(`Unreadable component in the identifier table: ${text}`);
  const [, optional, characters, variable, length, check] = match;
  const maxLength = Number(length);
  return {
    characters: characters as CharacterSet,
    minLength: variable === undefined ? maxLength : 1,
    maxLength,
    optional: optional !== undefined,
    ...(check === undefined ? {} : { check: check as DataComponent["check"] }),
  };
}

function qualifierSequences(field: string | undefined): readonly (readonly string[])[] | undefined {
  if (field === undefined || !field.startsWith("dlpkey")) return undefined;
  const list = field.slice("dlpkey=".length);
  return list === "" ? [[]] : list.split("|").map((sequence) => sequence.split(","));
}

function readTable(lines: string): Map<string, ApplicationIdentifier> {
  const table = new Map<string, ApplicationIdentifier>();
  for (const line of lines.split("\n")) {
    const [range = "", flags = "", ...rest] = line.trim().split(/\s+/);
    if (range === "") continue;
    const keyField = rest.find((field) => field.startsWith("dlpkey"));
    const components = rest.filter((field) => field !== keyField).map(component);
    const [first = "", last = first] = range.split("-");
    for (let number = Number(first); number <= Number(last); number++) {
      const ai = String(number).padStart(first.length, "0");
      const sequences = qualifierSequences(keyField);
      table.set(ai, {
        ai,
        components,
        predefinedLength: flags.includes("*"),
        maxLength: components.reduce((sum, part) => sum + part.maxLength, 0),
        digitalLinkAttribute: flags.includes("?"),
        ...(sequences === undefined ? {} : { qualifierSequences: sequences }),
      });
    }
  }
  return table;
}

const TABLE = readTable(APPLICATION_IDENTIFIER_LINES);

/** The entry of exactly this identifier, if GS1 defines it. */
export function applicationIdentifier(ai: string): ApplicationIdentifier | undefined {
  return TABLE.get(ai);
}

/** The identifier that `text` starts with at `start`: identifiers are two to four digits, none the start of another. */
export function applicationIdentifierAt(text: string, start: number): ApplicationIdentifier | undefined {
  for (let length = 2; length <= 4; length++) {
    const candidate = text.slice(start, start + length);
    if (!/^\d+$/.test(candidate) || candidate.length < length) return undefined;
    const entry = TABLE.get(candidate);
    if (entry !== undefined) return entry;
  }
  return undefined;
}
