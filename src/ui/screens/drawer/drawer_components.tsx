import type { ReactElement } from "react";
import { drawerSubtitletitleStyle } from "../../../core/constants/text_styles.ts";
import styles from "./drawer.module.css";

/** One entry of the side menu: its icon, then its title, across the panel. */
export function drawerScreen_Botton(title: string, onTap: () => void, icon: string): ReactElement {
  return (
    <li key={title}>
      <button type="button" className={styles.entry} onClick={onTap}>
        <img src={icon} alt="" draggable={false} className={styles.icon} />
        <span style={drawerSubtitletitleStyle}>{title}</span>
      </button>
    </li>
  );
}
