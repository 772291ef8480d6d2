import { useEffect, useState } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";
import { useListenable } from "./use_listenable.ts";

/** Makes a screen's view model once, disposes of it with the screen, and re-renders on its notifications. */
export function useViewModel<T extends ChangeNotifier>(create: () => T): T {
  const [viewModel] = useState(create);
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return useListenable(viewModel);
}
