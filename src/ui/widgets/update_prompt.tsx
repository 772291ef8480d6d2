import { useEffect, useState } from "react";
import { usePlatform } from "../../platform/platform_context.ts";
import type { WaitingUpdate } from "../../platform/app_updates.ts";
import styles from "./update_prompt.module.css";

/**
 * Offers a new version of the app once it has installed and is waiting. "Reload" lets it take over and
 * reloads the page on it; "Later" hides the offer, and the new version then starts at the next launch.
 */
export function UpdatePrompt() {
  const platform = usePlatform();
  const [update, setUpdate] = useState<WaitingUpdate | null>(null);
  const [reloading, setReloading] = useState(false);

  useEffect(() => platform.updates.onUpdateReady(setUpdate), [platform]);

  if (update === null) return null;
  return (
    <aside className={styles.prompt} aria-label="Update">
      <p className={styles.message} role="status">
        A new version of Tandrel is ready.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.later} onClick={() => setUpdate(null)} disabled={reloading}>
          Later
        </button>
        <button
          type="button"
          className={styles.reload}
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            update.apply();
          }}
        >
          Reload
        </button>
      </div>
    </aside>
  );
}
