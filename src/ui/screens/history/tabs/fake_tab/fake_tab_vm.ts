import { HistoryDatabase } from "../../../../../core/services/strova_database/history_database.ts";
import type { HistoryModel } from "../../../../../core/services/strova_database/history_model.ts";
import { Utils } from "../../../../../core/utils/utils.tsx";
import { HistoryTabViewModel, type HistoryStore, type HistoryTabDialogs } from "../history_tab_vm.ts";

/** The "Fake" tab: the checks of products that were not found. */
export class FakeTabVM extends HistoryTabViewModel {
  constructor(database: HistoryStore = new HistoryDatabase(), dialogs: HistoryTabDialogs = Utils) {
    super(database, dialogs);
  }

  protected keeps(record: HistoryModel): boolean {
    return record.isReal === false;
  }
}
