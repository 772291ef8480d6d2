import type { HistoryDatabase } from "../../../../core/services/strova_database/history_database.ts";
import type { HistoryModel } from "../../../../core/services/strova_database/history_model.ts";
import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import type { ModalHandle, ModalHost } from "../../../navigation/app_navigator.ts";
import { foldForSearch, type HistorySearch } from "../history_search.ts";

/** What a history tab needs of the store; `HistoryDatabase` is the app's. */
export type HistoryStore = Pick<HistoryDatabase, "getAllData" | "deleteData" | "wasClearedByBrowser">;

/** The dialogs a history tab opens; `Utils` is the app's. */
export interface HistoryTabDialogs {
  okAlertDialogConfirmation(context: ModalHost, onConfirm: (dialog: ModalHandle) => void): ModalHandle;
  okAlertDialog(context: ModalHost, message: string): unknown;
}

export const DELETE_FAILED_MESSAGE = "The product could not be deleted. Please try again.";

/**
 * The records of one history tab. A model lives as long as its tab is shown: it reads the store once when
 * made, and a read that ends after the tab was left is dropped. The two tabs differ only in `keeps`.
 * It shows the records that match the screen's search; their descriptions are folded for matching once,
 * when the list is set, so that a keystroke costs one pass of substring tests.
 */
export abstract class HistoryTabViewModel extends ChangeNotifier {
  private _historyList: readonly HistoryModel[] = [];
  /** Each record's description folded for the search, at the record's position in `_historyList`. */
  private _foldedDescriptions: readonly string[] = [];
  private _shownList: readonly HistoryModel[] = [];
  private _isReading = true;
  private _clearedByBrowser = false;
  private readonly stopSearching: () => void;

  constructor(
    private readonly database: HistoryStore,
    private readonly dialogs: HistoryTabDialogs,
    private readonly search: HistorySearch,
  ) {
    super();
    this.stopSearching = search.addListener(() => this.showMatches());
    void this.init();
  }

  /** Every record of the tab, whatever the search. */
  get historyList(): readonly HistoryModel[] {
    return this._historyList;
  }

  /** The records whose description holds the search's query, in the order of `historyList`. */
  get shownList(): readonly HistoryModel[] {
    return this._shownList;
  }

  /** The first read is still under way. */
  get isReading(): boolean {
    return this._isReading;
  }

  /** The whole history is empty because the browser cleared it, not because the user deleted it. */
  get clearedByBrowser(): boolean {
    return this._clearedByBrowser;
  }

  /** Whether a record belongs in this tab. */
  protected abstract keeps(record: HistoryModel): boolean;

  /** Reads every record and keeps this tab's, in the store's order. A failed read leaves the list empty. */
  async init(): Promise<void> {
    let records: HistoryModel[];
    try {
      records = await this.database.getAllData();
    } catch (error) {
      console.log(`The history could not be read: ${String(error)}`);
      if (this.disposed) return;
      this._isReading = false;
      this.notifyListeners();
      return;
    }
    if (records.length === 0) {
      this._clearedByBrowser = await this.database.wasClearedByBrowser().catch(() => false);
    }
    if (this.disposed) return;
    this._isReading = false;
    this.setHistoryList(records.filter((record) => this.keeps(record)));
  }

  setHistoryList(list: readonly HistoryModel[]): void {
    this.replaceList(list, list.map((record) => foldForSearch(record.description ?? "")));
  }

  override dispose(): void {
    this.stopSearching();
    super.dispose();
  }

  private replaceList(list: readonly HistoryModel[], foldedDescriptions: readonly string[]): void {
    this._historyList = list;
    this._foldedDescriptions = foldedDescriptions;
    this.showMatches();
  }

  private showMatches(): void {
    const query = this.search.foldedQuery;
    const folded = this._foldedDescriptions;
    this._shownList = query === "" ? this._historyList : this._historyList.filter((_, at) => folded[at]!.includes(query));
    this.notifyListeners();
  }

  /**
   * Asks for confirmation and returns at once. Once confirmed, the record is deleted from the store, then
   * from the list, and only then does the confirmation close. A failed deletion leaves the entry and the
   * confirmation where they are and says so over it.
   */
  deleteHandler(key: string, index: number, context: ModalHost): void {
    let deleting = false;
    this.dialogs.okAlertDialogConfirmation(context, (confirmation) => {
      // A second "Yes" while the first is still deleting would delete the entry after it.
      if (deleting) return;
      deleting = true;
      void this._delete(key, index, context, confirmation).finally(() => {
        deleting = false;
      });
    });
  }

  private async _delete(key: string, index: number, context: ModalHost, confirmation: ModalHandle): Promise<void> {
    try {
      await this.database.deleteData(key);
    } catch (error) {
      console.log(`The product could not be deleted: ${String(error)}`);
      this.dialogs.okAlertDialog(context, DELETE_FAILED_MESSAGE);
      return;
    }
    const list = this._historyList;
    const at = list[index]?.date === key ? index : list.findIndex((record) => record.date === key);
    if (at >= 0) this.replaceList(list.toSpliced(at, 1), this._foldedDescriptions.toSpliced(at, 1));
    // Closes the confirmation only; when it is already gone (Escape while deleting) nothing else closes.
    confirmation.close();
  }
}
