import { useViewModel } from "../../../../../core/state/use_view_model.ts";
import { HistoryTabList } from "../history_tab_list.tsx";
import { RealTabVM } from "./real_tab_vm.ts";

/** The genuine products checked so far, read from the store each time the tab is shown. */
export function RealTab() {
  const viewModel = useViewModel(() => new RealTabVM());
  return <HistoryTabList viewModel={viewModel} isFake={false} label="Real products" />;
}
