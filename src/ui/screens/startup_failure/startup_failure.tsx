import { StorageUnavailableError } from "../../../platform/documents_directory.ts";
import styles from "./startup_failure.module.css";

/**
 * Shown instead of the app when the storage it needs cannot be had, so the page is never blank. "Try again"
 * starts the app afresh, on a newer version when one has been published meanwhile.
 */
export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const files = error instanceof StorageUnavailableError && error.what === "files";
  return (
    <main className={styles.page} role="alert">
      <h1 className={styles.title}>Tandrel cannot start</h1>
      <p>
        {files
          ? "This browser does not let Tandrel keep files on your device, and your history of checks is kept there."
          : error instanceof StorageUnavailableError
            ? "This browser does not let Tandrel keep its settings on your device."
            : "Tandrel could not prepare its storage on this device."}
      </p>
      <p>Try this:</p>
      <ul className={styles.steps}>
        <li>leave private or incognito browsing and open Tandrel in a normal window;</li>
        <li>allow this site to store data (cookies and site data) in your browser&apos;s settings;</li>
        <li>update your browser, or open Tandrel in a current version of Chrome, Edge, Firefox or Safari.</li>
      </ul>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
