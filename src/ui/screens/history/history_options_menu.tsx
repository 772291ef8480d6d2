import { useRef, type KeyboardEvent } from "react";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import styles from "./history_options_menu.module.css";

export type HistoryOption = "csv" | "json" | "import";

export const HISTORY_OPTIONS = "History options";

const ITEMS: readonly { option: HistoryOption; label: string }[] = [
  { option: "csv", label: "Export as CSV" },
  { option: "json", label: "Export as JSON" },
  { option: "import", label: "Import from file" },
];

/**
 * The history's options as a menu on a modal route, so that back (and Escape) closes the menu only, as does
 * a tap outside it. Answers the option chosen; undefined when it was closed without a choice.
 */
export function showHistoryOptionsMenu(host: ModalHost): ModalHandle<HistoryOption> {
  return host.showModal<HistoryOption>((menu) => <HistoryOptionsMenu onChoose={(option) => menu.close(option)} />, {
    barrierDismissible: true,
    label: HISTORY_OPTIONS,
  });
}

/** The arrow keys move the focus round the items, Home and End to either end; Enter chooses (the button's own). */
function HistoryOptionsMenu({ onChoose }: { onChoose: (option: HistoryOption) => void }) {
  const items = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = ITEMS.length - 1;
    const at = items.current.findIndex((item) => item === event.target);
    const moves: Record<string, number> = {
      ArrowDown: at === last ? 0 : at + 1,
      ArrowUp: at <= 0 ? last : at - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    items.current[next]?.focus();
  };
  return (
    <div role="menu" aria-label={HISTORY_OPTIONS} className={styles.menu} onKeyDown={onKeyDown}>
      {ITEMS.map(({ option, label }, index) => (
        <button
          key={option}
          ref={(item) => {
            items.current[index] = item;
          }}
          type="button"
          role="menuitem"
          tabIndex={index === 0 ? 0 : -1}
          className={styles.item}
          onClick={() => onChoose(option)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
