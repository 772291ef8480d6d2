import type { HistoryModel } from "../../../../../core/services/strova_database/history_model.ts";
import { HistoryTabViewModel } from "../history_tab_vm.ts";

/** The "Real" tab: the checks of genuine products. */
export class RealTabVM extends HistoryTabViewModel {
  protected keeps(record: HistoryModel): boolean {
    return record.isReal === true;
  }
}
