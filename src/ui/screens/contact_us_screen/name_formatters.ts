import { characterCount, takeCharacters } from "../../../core/utils/characters.ts";
import { NAME_FILTER_LIMIT, filterNameCharacters } from "../../../core/utils/textfield_validators.ts";
import type { InputFormatter } from "../../widgets/default_text_field.tsx";

/** Drops every character but A–Z, a–z and the space, typed or pasted. */
export const nameCharacters: InputFormatter = (_oldText, newText) => filterNameCharacters(newText);

/** 30 characters: a paste is cut to its first 30; typing at the limit changes nothing. */
export const nameLength: InputFormatter = (oldText, newText) => {
  if (characterCount(newText) <= NAME_FILTER_LIMIT) return newText;
  return characterCount(oldText) === NAME_FILTER_LIMIT ? oldText : takeCharacters(newText, NAME_FILTER_LIMIT);
};

export const NAME_FORMATTERS = [nameCharacters, nameLength] as const;
