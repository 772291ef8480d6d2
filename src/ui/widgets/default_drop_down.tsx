import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import styles from "./default_drop_down.module.css";

export interface DropDownItem {
  value: string;
  /** One line. */
  label: string;
}

export interface DefaultDropDownProps {
  items: readonly DropDownItem[];
  /** The selected value; the selector shows it but does not keep a choice of its own. */
  value?: string;
  onChanged: (value: string) => void;
  /** Size of the closed box: a CSS length, or logical pixels. */
  width: string | number;
  height: string | number;
  /** What the selector chooses, for assistive technology (the box itself shows only the value). */
  label?: string;
}

const HINT = "Bar Code";

/**
 * A single-choice selector: a box showing the chosen label (or the hint) and an arrow; it opens a list of the
 * items. Keyboard: arrows, Home and End move, Enter or Space choose, Escape and Tab close without choosing.
 */
export function DefaultDropDown({ items, value, onChanged, width, height, label }: DefaultDropDownProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const id = useId();
  const selectedIndex = items.findIndex((item) => item.value === value);
  const selected = selectedIndex >= 0 ? items[selectedIndex] : undefined;

  const openAt = (index: number) => {
    if (items.length === 0) return;
    setActive(Math.min(Math.max(index, 0), items.length - 1));
    setOpen(true);
  };

  // The list exists once open has rendered; it takes the focus so the arrows work at once.
  useEffect(() => {
    if (open) listRef.current?.focus();
  }, [open]);

  useEffect(() => {
    if (open) listRef.current?.children[active]?.scrollIntoView({ block: "nearest" });
  }, [open, active]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  };

  const choose = (index: number) => {
    close(true);
    onChanged(items[index]!.value);
  };

  const onButtonKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      openAt(selectedIndex >= 0 ? selectedIndex : event.key === "ArrowUp" ? items.length - 1 : 0);
    }
  };

  const onListKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      Home: 0,
      End: items.length - 1,
      PageDown: active + 5,
      PageUp: active - 5,
    };
    const move = moves[event.key];
    if (move !== undefined) {
      event.preventDefault();
      setActive(Math.min(Math.max(move, 0), items.length - 1));
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(active);
    } else if (event.key === "Escape") {
      // Closes the list only, not a dialog the selector stands in.
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Tab") {
      close(false);
    }
  };

  return (
    <div className={styles.dropDown} style={{ width }}>
      {label !== undefined && (
        <span id={`${id}-label`} hidden>
          {label}
        </span>
      )}
      <button
        ref={buttonRef}
        type="button"
        className={styles.box}
        style={{ height }}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? `${id}-list` : undefined}
        aria-labelledby={label !== undefined ? `${id}-label ${id}-value` : undefined}
        onKeyDown={onButtonKeyDown}
        // While open, pressing the box must not first blur the list (which would close it, and the click reopen it).
        onMouseDown={(event) => open && event.preventDefault()}
        onClick={() => (open ? close(true) : openAt(selectedIndex >= 0 ? selectedIndex : 0))}
      >
        <span id={`${id}-value`} className={selected ? styles.value : `${styles.value} ${styles.hint}`}>
          {selected ? selected.label : HINT}
        </span>
        <svg className={open ? `${styles.arrow} ${styles.up}` : styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {open && (
        <ul
          ref={listRef}
          id={`${id}-list`}
          role="listbox"
          tabIndex={-1}
          className={styles.menu}
          aria-labelledby={label !== undefined ? `${id}-label` : undefined}
          aria-label={label === undefined ? "Choices" : undefined}
          aria-activedescendant={`${id}-option-${active}`}
          onKeyDown={onListKeyDown}
          onBlur={(event) => {
            if (!event.currentTarget.parentElement!.contains(event.relatedTarget)) close(false);
          }}
        >
          {items.map((item, index) => (
            <li
              key={item.value}
              id={`${id}-option-${index}`}
              role="option"
              aria-selected={index === selectedIndex}
              className={index === active ? `${styles.option} ${styles.active}` : styles.option}
              onMouseDown={(event) => event.preventDefault()}
              onMouseMove={() => setActive(index)}
              onClick={() => choose(index)}
            >
              {item.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
