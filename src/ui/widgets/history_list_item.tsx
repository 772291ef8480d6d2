import { useId } from "react";
import { normalTextStyle } from "../../core/constants/text_styles.ts";
import { assets } from "../assets.ts";
import { H, sp } from "../sizing.ts";
import { checkDayAndTime, checkMoment } from "./history_list_item_date.ts";
import styles from "./history_list_item.module.css";

export interface HistoryListItemProps {
  description: string;
  /** The record's date text, milliseconds since 1970; an entry whose text is no such number shows no date. */
  date: string | null;
  onViewMore: () => void;
  onDelete: () => void;
  /** True in the Fake tab: the entry shows the fake stamp. */
  isFake: boolean;
}

/**
 * Every entry is this tall (H 18), so a list of them can place any entry without measuring it; on a screen
 * too short for that to hold the heading, a line of text and the actions (landscape), as tall as they need.
 */
export const HISTORY_ITEM_HEIGHT = `max(${H(18)}, 7rem)`;

const SHORT_LENGTH = 100;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The text as the list shows it: whole up to 100 UTF-16 code units, else its first 100 and "...". A
 * character written as a surrogate pair that the cut would split is left out whole rather than halved.
 */
function getDescription(text: string): string {
  if (text.length <= SHORT_LENGTH) return text;
  const splitsPair = isHighSurrogate(text.charCodeAt(SHORT_LENGTH - 1)) && isLowSurrogate(text.charCodeAt(SHORT_LENGTH));
  return `${text.slice(0, splitsPair ? SHORT_LENGTH - 1 : SHORT_LENGTH)}...`;
}

const headingStyle = { ...normalTextStyle, fontSize: sp(15), fontWeight: 600 };
const descriptionStyle = { ...normalTextStyle, fontSize: sp(14), fontWeight: 400, color: "#ffffff" };
const viewMoreStyle = { ...normalTextStyle, fontSize: sp(14), fontWeight: 600 };
const dateStyle = { ...normalTextStyle, fontSize: sp(11), fontWeight: 400, color: "#c3c8d4" };

/** When the check was made: the day over the time, so that it fits the corner beside "View More". */
function CheckDate({ date }: { date: string | null }) {
  const moment = checkMoment(date);
  if (moment === null) return <span />;
  const { day, time } = checkDayAndTime(moment);
  return (
    <time className={styles.date} style={dateStyle} dateTime={moment.toISOString()}>
      <span>{day}</span> <span>{time}</span>
    </time>
  );
}

/**
 * One history entry: a card of fixed height with the heading and stamp, the shortened text, and a last row
 * with the date of the check, "View More" and the delete button.
 */
export function HistoryListItem({ description, date, onViewMore, onDelete, isFake }: HistoryListItemProps) {
  const textId = useId();
  return (
    <article className={styles.card} style={{ height: HISTORY_ITEM_HEIGHT }}>
      <div className={styles.headingRow}>
        <h2 className={styles.heading} style={headingStyle}>
          Product Description
        </h2>
        <img
          className={styles.stamp}
          src={isFake ? assets.icHistoryFakeStamp : assets.icHistoryRealStamp}
          alt=""
          draggable={false}
        />
      </div>
      <p id={textId} className={styles.description} style={descriptionStyle}>
        {getDescription(description)}
      </p>
      <div className={styles.actions}>
        <CheckDate date={date} />
        <button
          type="button"
          className={styles.viewMore}
          style={viewMoreStyle}
          aria-describedby={textId}
          onClick={onViewMore}
        >
          View More
        </button>
        <span className={styles.deleteCell}>
          <button
            type="button"
            className={styles.delete}
            aria-label="Delete"
            aria-describedby={textId}
            onClick={onDelete}
          >
            <img src={assets.icHistoryItemDelete} alt="" draggable={false} />
          </button>
        </span>
      </div>
    </article>
  );
}

HistoryListItem.getDescription = getDescription;
