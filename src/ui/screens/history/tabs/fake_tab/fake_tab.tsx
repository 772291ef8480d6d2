import { useViewModel } from "../../../../../core/state/use_view_model.ts";
import { HistoryTabList } from "../history_tab_list.tsx";
import { FakeTabVM } from "./fake_tab_vm.ts";

/** The products that were not found, read from the store each time the tab is shown. */
export function FakeTab() {
  const viewModel = useViewModel(() => new FakeTabVM());
  return <HistoryTabList viewModel={viewModel} isFake label="Fake products" />;
}
