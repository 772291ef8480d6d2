import { useEffect, useRef } from "react";
import { normalTextStyle } from "../../../../core/constants/text_styles.ts";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { Utils } from "../../../../core/utils/utils.ts";
import { assets } from "../../../assets.ts";
import { useNavigator } from "../../../navigation/navigator_context.ts";
import { HISTORY_ITEM_HEIGHT, HistoryListItem } from "../../../widgets/history_list_item.tsx";
import { FixedRowList } from "./fixed_row_list.tsx";
import type { HistoryTabViewModel } from "./history_tab_vm.ts";
import styles from "./history_tab_list.module.css";

const ROW_GAP = "0.75rem";

/**
 * What both history tabs show: their model's records that match the search as entries; "No Record Found"
 * when the tab has none at all, and "No check matches your search" when the search hides every one.
 */
export function HistoryTabList({ viewModel, isFake, label }: { viewModel: HistoryTabViewModel; isFake: boolean; label: string }) {
  const appNavigator = useListenable(useNavigator());
  const list = viewModel.shownList;
  const stamp = isFake ? assets.icHistoryFakeStamp : assets.icHistoryRealStamp;
  const contentRef = useRef<HTMLDivElement>(null);
  /** The position of the entry whose deletion was asked for, to put the focus near it once it is gone. */
  const deletedAt = useRef<number | null>(null);
  const modalOpen = appNavigator.top?.kind === "modal";

  // The confirmation hands the focus back to the Delete button that opened it; once that entry has been
  // deleted there is none, so the focus goes to the entry now in its place, else to the tab itself.
  useEffect(() => {
    if (modalOpen || deletedAt.current === null) return;
    const at = deletedAt.current;
    deletedAt.current = null;
    const content = contentRef.current;
    if (content === null) return;
    const { activeElement: focused, body } = content.ownerDocument;
    if (focused !== null && focused !== body) return;
    const rows = [...content.querySelectorAll<HTMLElement>("[data-row]")];
    const next = rows.find((row) => Number(row.dataset.row) >= at) ?? rows.at(-1);
    const target = next?.querySelector<HTMLElement>('button[aria-label="Delete"]') ?? content.closest<HTMLElement>('[role="tabpanel"]');
    target?.focus({ preventScroll: false });
  }, [modalOpen, list]);

  return (
    <div ref={contentRef} className={styles.content} aria-busy={viewModel.isReading}>
      {list.length === 0 ? (
        <div className={styles.empty}>
          {viewModel.clearedByBrowser && (
            <p className={styles.cleared} role="status">
              This browser has cleared the history of checks that Tandrel kept on this device.
            </p>
          )}
          <p className={styles.noRecord} style={normalTextStyle}>
            {viewModel.historyList.length === 0 ? "No Record Found" : "No check matches your search"}
          </p>
        </div>
      ) : (
        <FixedRowList
          count={list.length}
          rowHeight={HISTORY_ITEM_HEIGHT}
          gap={ROW_GAP}
          label={label}
          rowKey={(index) => list[index]!.date ?? `#${index}`}
          renderRow={(index) => {
            const record = list[index]!;
            const description = record.description ?? "";
            return (
              <HistoryListItem
                description={description}
                date={record.date}
                isFake={isFake}
                onViewMore={() => Utils.descriptionDialog(appNavigator, description, stamp)}
                onDelete={() => {
                  deletedAt.current = index;
                  viewModel.deleteHandler(String(record.date), viewModel.historyList.indexOf(record), appNavigator);
                }}
              />
            );
          }}
        />
      )}
    </div>
  );
}
