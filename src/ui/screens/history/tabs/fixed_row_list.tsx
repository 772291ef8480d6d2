import { useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type Key, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { scrollParent } from "../../../scroll_parent.ts";
import styles from "./fixed_row_list.module.css";

export interface FixedRowListProps {
  count: number;
  /** The height of every row, as a CSS length. */
  rowHeight: string;
  /** The space between two rows, as a CSS length. */
  gap: string;
  rowKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  label: string;
}

/** Rows drawn beyond each edge of the visible part, so a quick scroll or a Tab to the next row finds it there. */
const OVERSCAN = 3;

interface Range {
  start: number;
  end: number;
}

/**
 * A list of rows of one fixed height that puts in the page only the rows in view (and a few around them),
 * so that its length costs nothing while scrolling. The list does not scroll itself: it takes the height
 * of all its rows inside whatever scrolls around it, and follows that scroll. Assistive technology hears
 * each row's position and the list's full length. The last row that held the focus is always kept, so
 * scrolling never takes the focus away.
 */
export function FixedRowList({ count, rowHeight, gap, rowKey, renderRow, label }: FixedRowListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });
  const [pinned, setPinned] = useState<number | null>(null);
  const pitch = `(${rowHeight} + ${gap})`;

  useLayoutEffect(() => {
    const list = listRef.current!;
    const probe = probeRef.current!;
    const scroller = scrollParent(list);
    // The window the list is drawn in, for when the page itself scrolls.
    const view = list.ownerDocument.defaultView!;
    let pitchPx = probe.getBoundingClientRect().height;
    const update = (now: boolean) => {
      // Zero while the screen is hidden under another one: keep the rows it had.
      if (pitchPx <= 0) return;
      const viewTop = scroller === null ? 0 : scroller.getBoundingClientRect().top;
      const viewHeight = scroller === null ? view.innerHeight : scroller.clientHeight;
      const above = viewTop - list.getBoundingClientRect().top;
      const clamp = (n: number) => Math.min(count, Math.max(0, n));
      const start = clamp(Math.floor(above / pitchPx) - OVERSCAN);
      const end = clamp(Math.ceil((above + viewHeight) / pitchPx) + OVERSCAN);
      const next = (shown: Range) => (shown.start === start && shown.end === end ? shown : { start, end });
      // A scroll event comes just before the frame that shows the new position: the rows for it must be
      // in that same frame, not in one after it with blank space meanwhile.
      if (now) flushSync(() => setRange(next));
      else setRange(next);
    };
    update(false);
    const onScroll = () => update(true);
    const resized = new ResizeObserver(() => {
      pitchPx = probe.getBoundingClientRect().height;
      update(true);
    });
    resized.observe(probe);
    if (scroller !== null) resized.observe(scroller);
    const scrolled = scroller ?? view;
    scrolled.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      resized.disconnect();
      scrolled.removeEventListener("scroll", onScroll);
    };
  }, [count]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row]");
    if (row !== null) setPinned(Number(row.dataset.row));
  };

  const indexes: number[] = [];
  const end = Math.min(range.end, count);
  if (pinned !== null && pinned < count && pinned < range.start) indexes.push(pinned);
  for (let index = range.start; index < end; index++) indexes.push(index);
  if (pinned !== null && pinned < count && pinned >= end) indexes.push(pinned);

  const listStyle: CSSProperties = { height: count === 0 ? 0 : `calc(${count} * ${pitch} - ${gap})` };
  return (
    <div ref={listRef} role="list" aria-label={label} className={styles.list} style={listStyle} onFocus={onFocus}>
      <div ref={probeRef} className={styles.probe} style={{ height: `calc${pitch}` }} aria-hidden="true" />
      {indexes.map((index) => (
        <div
          key={rowKey(index)}
          role="listitem"
          aria-posinset={index + 1}
          aria-setsize={count}
          data-row={index}
          className={styles.row}
          style={{ top: `calc(${index} * ${pitch})`, height: rowHeight }}
        >
          {renderRow(index)}
        </div>
      ))}
    </div>
  );
}
