import { forwardRef, type ReactNode } from "react";
import { HistoryInUseError, StorageFullError } from "../../core/services/strova_database/history_database.ts";
import styles from "./save_failure_alert.module.css";

export interface SaveFailureAlertProps {
  title: string;
  error: unknown;
  /** Where the alert stands in its screen (width, alignment). */
  className?: string;
  /** The ways forward, such as retrying. */
  children?: ReactNode;
}

/** Tells that a check could not be recorded; says why when another tab holds the history or the device is full. */
export const SaveFailureAlert = forwardRef<HTMLDivElement, SaveFailureAlertProps>(function SaveFailureAlert(
  { title, error, className, children },
  ref,
) {
  return (
    <div ref={ref} role="alert" className={className ? `${styles.failure} ${className}` : styles.failure}>
      <p className={styles.title}>{title}</p>
      {(error instanceof HistoryInUseError || error instanceof StorageFullError) && <p className={styles.detail}>{error.message}</p>}
      {children}
    </div>
  );
});
