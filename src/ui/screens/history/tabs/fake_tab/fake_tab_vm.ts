import type { HistoryModel } from "../../../../../core/services/strova_database/history_model.ts";
import { HistoryTabViewModel } from "../history_tab_vm.ts";

/** The "Fake" tab: the checks of products that were not found. */
export class FakeTabVM extends HistoryTabViewModel {
  protected keeps(record: HistoryModel): boolean {
    return record.isReal === false;
  }
}
