import type { HistoryAccess } from "../../../core/services/strova_database/history_access.ts";
import { useListenable } from "../../../core/state/use_listenable.ts";
import styles from "./open_elsewhere_screen.module.css";

/**
 * Covers the app while another tab holds the history: one tab at a time can keep it. "Use here" asks that
 * tab to let go.
 */
export function OpenElsewhereScreen({ access }: { access: HistoryAccess }) {
  const { state } = useListenable(access);
  if (state !== "elsewhere" && state !== "asking" && state !== "waiting" && state !== "no answer") return null;
  return (
    <main className={styles.page} aria-labelledby="open-elsewhere-title">
      <h1 id="open-elsewhere-title" className={styles.title}>
        Tandrel is open in another tab.
      </h1>
      {state === "waiting" && <p role="status">Asking the other tab to let go…</p>}
      {state === "no answer" && (
        <p role="alert">The other tab did not answer and still has Tandrel open. Close it, or try again.</p>
      )}
      <button type="button" className={styles.useHere} disabled={state === "asking" || state === "waiting"} onClick={() => void access.useHere()}>
        Use here
      </button>
    </main>
  );
}
