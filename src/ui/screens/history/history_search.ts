import { ChangeNotifier } from "../../../core/state/change_notifier.ts";

/**
 * A text as the history search compares it: accents and other combining marks taken off (after canonical
 * decomposition, so "É" is "E"), case folded the same way in every locale ("ß" and "ẞ" as "ss", a final
 * "ς" as "σ"; the Turkish dotted "İ" becomes "i" by losing its dot), and every run of white space as one space.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/ß/g, "ss")
    .replace(/ς/g, "σ")
    .replace(/\s+/g, " ");
}

/** The query the history screen filters its open tab by; it outlives the tabs, so a new tab applies it too. */
export class HistorySearch extends ChangeNotifier {
  private _query = "";
  private _folded = "";

  get query(): string {
    return this._query;
  }

  /** The query folded for matching, without white space at either end; empty matches every entry. */
  get foldedQuery(): string {
    return this._folded;
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    this._folded = foldForSearch(query).trim();
    this.notifyListeners();
  }
}
