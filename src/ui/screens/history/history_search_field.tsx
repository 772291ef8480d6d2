import type { ChangeEvent, KeyboardEvent } from "react";
import { textFieldStyle } from "../../../core/constants/text_styles.ts";
import { useListenable } from "../../../core/state/use_listenable.ts";
import { scrollParent } from "../../scroll_parent.ts";
import { sp } from "../../sizing.ts";
import type { HistorySearch } from "./history_search.ts";
import styles from "./history_search_field.module.css";

// 16 px at the least: a phone's browser zooms the page into a smaller field when it takes the focus.
const fieldStyle = { ...textFieldStyle, fontSize: sp(16) };

/**
 * The field the open tab is filtered by as the user types. Every change shows the list from its first
 * entry again, since the entries further down are no longer the ones that were scrolled to.
 */
export function HistorySearchField({ search }: { search: HistorySearch }) {
  useListenable(search);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    search.setQuery(event.target.value);
    scrollParent(event.target)?.scrollTo({ top: 0 });
  };

  // The keyboard's search key has nothing more to do than put the keyboard away.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
  };

  return (
    <div className={styles.field}>
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6.5" />
        <path d="m15.5 15.5 5 5" />
      </svg>
      <input
        type="search"
        className={styles.input}
        style={fieldStyle}
        aria-label="Search history"
        placeholder="Search history"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={search.query}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
