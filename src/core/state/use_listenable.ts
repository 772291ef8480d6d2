import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

/** Re-renders the calling component whenever the notifier notifies; gives the notifier back. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
