import type { PreferenceStore } from "../../../platform/preferences.ts";

/**
 * What keeps the history on the device besides the record store: a marker in the preferences that the
 * history holds records, so that a history found empty while the marker is set is known to have been
 * cleared by the browser (which may evict a site's files under storage pressure); and the request that the
 * browser keep the app's storage, made once the first check is saved.
 */
export interface HistoryKeeping {
  readonly marker: PreferenceStore;
  /** Asks the browser not to evict the app's storage; answers whether it agreed. */
  persistStorage(): Promise<boolean>;
}

/** 1 while the history holds records; 0 or absent when it holds none. */
export const HISTORY_MARKER_KEY = "HISTORY_HAS_RECORDS";
