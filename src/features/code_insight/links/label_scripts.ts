/**
 * Which writing systems the characters of one host-name label come from, after UTS #39 (Unicode Security
 * Mechanisms). Each character brings the set of scripts it is used with (its Script_Extensions); digits, the
 * hyphen and combining marks go with any script. A label is of one script when one script is in every
 * character's set. Han, kana, Hangul and Bopomofo first grow into the writing systems they form (Japanese,
 * Korean, Chinese with Bopomofo), and Latin beside one of those is allowed: UTS #39's "highly restrictive" level.
 *
 * Only the scripts UTS #31 recommends for identifiers are known. A character of any other script, or a symbol
 * outside ASCII, makes the label restricted: rare in real names and the usual material of look-alikes
 * (Cherokee Ꮯ for C, the fraction slash ⁄ for a slash).
 */
const RECOMMENDED_SCRIPTS = [
  "Latin", "Arabic", "Armenian", "Bengali", "Bopomofo", "Cyrillic", "Devanagari", "Ethiopic", "Georgian", "Greek",
  "Gujarati", "Gurmukhi", "Han", "Hangul", "Hebrew", "Hiragana", "Kannada", "Katakana", "Khmer", "Lao", "Malayalam",
  "Myanmar", "Oriya", "Sinhala", "Tamil", "Telugu", "Thaana", "Thai", "Tibetan",
] as const;

const SCRIPT_PATTERNS = RECOMMENDED_SCRIPTS.map((name) => ({
  name,
  pattern: new RegExp(`^\\p{Script_Extensions=${name}}$`, "u"),
}));

const ANY_SCRIPT = /^[\p{ASCII}\p{Script=Inherited}]$/u;

const JAPANESE = "Japanese";
const KOREAN = "Korean";
const CHINESE_WITH_BOPOMOFO = "Chinese with Bopomofo";

const WRITING_SYSTEMS: ReadonlyMap<string, readonly string[]> = new Map([
  ["Han", [JAPANESE, KOREAN, CHINESE_WITH_BOPOMOFO]],
  ["Hiragana", [JAPANESE]],
  ["Katakana", [JAPANESE]],
  ["Hangul", [KOREAN]],
  ["Bopomofo", [CHINESE_WITH_BOPOMOFO]],
]);

const ALLOWED_PAIRS: readonly (readonly string[])[] = [JAPANESE, KOREAN, CHINESE_WITH_BOPOMOFO].map((system) => ["Latin", system]);

export type LabelScripts =
  | { readonly verdict: "single" }
  | { readonly verdict: "restricted" }
  /** The scripts, in the order the label first uses them. */
  | { readonly verdict: "mixed"; readonly scripts: readonly string[] };

interface ScriptedCharacter {
  /** The first recommended script the character is used with, to name it by. */
  readonly script: string;
  readonly scripts: ReadonlySet<string>;
}

/** A character with a script of its own, one that goes with any script, or one that makes a label restricted. */
type CharacterClass = ScriptedCharacter | "any" | "restricted";

// Testing a character against every script is the costly part, and a label of thousands of characters
// repeats few of them: each is classified once.
const classes = new Map<string, CharacterClass>();

function classOf(character: string): CharacterClass {
  let known = classes.get(character);
  if (known === undefined) {
    const names = SCRIPT_PATTERNS.filter(({ pattern }) => pattern.test(character)).map(({ name }) => name);
    known =
      names.length > 0
        ? { script: names[0]!, scripts: withWritingSystems(names) }
        : ANY_SCRIPT.test(character)
          ? "any"
          : "restricted";
    classes.set(character, known);
  }
  return known;
}

export function labelScripts(label: string): LabelScripts {
  const characters: ScriptedCharacter[] = [];
  for (const character of label) {
    const known = classOf(character);
    if (known === "restricted") return { verdict: "restricted" };
    if (known !== "any") characters.push(known);
  }
  if (isOneScript(characters)) return { verdict: "single" };
  return { verdict: "mixed", scripts: [...new Set(characters.map(({ script }) => script))] };
}

function withWritingSystems(names: readonly string[]): ReadonlySet<string> {
  return new Set(names.flatMap((name) => [name, ...(WRITING_SYSTEMS.get(name) ?? [])]));
}

function isOneScript(characters: readonly ScriptedCharacter[]): boolean {
  const first = characters[0];
  if (first === undefined) return true;
  const covers = (allowed: readonly string[]) =>
    characters.every(({ scripts }) => allowed.some((script) => scripts.has(script)));
  return [...first.scripts].some((script) => covers([script])) || ALLOWED_PAIRS.some(covers);
}
