import type { ChangeNotifier } from "./change_notifier.ts";
import { useDisposable } from "./use_disposable.ts";
import { useListenable } from "./use_listenable.ts";

/** Makes a screen's view model once, disposes of it with the screen, and re-renders on its notifications. */
export function useViewModel<T extends ChangeNotifier>(create: () => T): T {
  return useListenable(useDisposable(create));
}
