import type { ImportProgress } from "./history_files_vm.ts";
import styles from "./history_import_progress.module.css";

const counts = new Intl.NumberFormat("en-US");

/** How far a long import has come: a live status line over a bar. */
export function HistoryImportProgress({ progress: { done, total } }: { progress: ImportProgress }) {
  const text = `Importing… ${counts.format(done)} of ${counts.format(total)}`;
  return (
    <div role="status" className={styles.progress}>
      <span>{text}</span>
      <progress className={styles.bar} max={total} value={done} aria-label={text} />
    </div>
  );
}
