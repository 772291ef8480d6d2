import { useViewModels } from "../../../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../../../core/state/use_view_model.ts";
import type { HistorySearch } from "../../history_search.ts";
import { HistoryTabList } from "../history_tab_list.tsx";

/** The products that were not found, read from the store each time the tab is shown and filtered by the screen's search. */
export function FakeTab({ search }: { search: HistorySearch }) {
  const viewModels = useViewModels();
  const viewModel = useViewModel(() => viewModels.fakeTab(search));
  return <HistoryTabList viewModel={viewModel} isFake label="Fake products" />;
}
