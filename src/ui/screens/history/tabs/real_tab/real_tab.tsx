import { useViewModels } from "../../../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../../../core/state/use_view_model.ts";
import { HistoryTabList } from "../history_tab_list.tsx";

/** The genuine products checked so far, read from the store each time the tab is shown. */
export function RealTab() {
  const viewModel = useViewModel(useViewModels().realTab);
  return <HistoryTabList viewModel={viewModel} isFake={false} label="Real products" />;
}
