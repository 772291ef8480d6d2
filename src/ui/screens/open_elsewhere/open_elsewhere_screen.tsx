import type { ReactNode } from "react";
import type { HistoryAccess, HistoryAccessState } from "../../../core/services/strova_database/history_access.ts";
import { useListenable } from "../../../core/state/use_listenable.ts";
import styles from "./open_elsewhere_screen.module.css";

const HELD_ELSEWHERE: readonly HistoryAccessState[] = ["elsewhere", "asking", "waiting", "no answer"];

/**
 * Covers the app (`children`) while another tab holds the history: one tab at a time can keep it. The app
 * stays mounted beneath, with what it shows, but out of reach and out of the accessibility tree, so the
 * cover is the page's one main landmark. This tab takes the history by itself when the other tab goes;
 * "Use here" asks a live tab to let go.
 */
export function OpenElsewhereScreen({ access, children }: { access: HistoryAccess; children: ReactNode }) {
  const { state } = useListenable(access);
  const covered = HELD_ELSEWHERE.includes(state);
  return (
    <>
      <div className={styles.app} inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {covered && (
        <main className={styles.page} aria-labelledby="open-elsewhere-title">
          <h1 id="open-elsewhere-title" className={styles.title}>
            Tandrel is open in another tab.
          </h1>
          {state === "waiting" && <p role="status">Asking the other tab to let go…</p>}
          {state === "no answer" && (
            <p role="alert">The other tab did not answer and still has Tandrel open. Close it, or try again.</p>
          )}
          <button
            type="button"
            className={styles.useHere}
            disabled={state === "asking" || state === "waiting"}
            onClick={() => void access.useHere()}
          >
            Use here
          </button>
        </main>
      )}
    </>
  );
}
