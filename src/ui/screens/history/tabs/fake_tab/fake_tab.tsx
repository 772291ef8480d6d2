import { useViewModels } from "../../../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../../../core/state/use_view_model.ts";
import { HistoryTabList } from "../history_tab_list.tsx";

/** The products that were not found, read from the store each time the tab is shown. */
export function FakeTab() {
  const viewModel = useViewModel(useViewModels().fakeTab);
  return <HistoryTabList viewModel={viewModel} isFake label="Fake products" />;
}
