import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { normalTextStyle } from "../../../core/constants/text_styles.ts";
import { useDisposable } from "../../../core/state/use_disposable.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { assets } from "../../assets.ts";
import { useCloseAction, useNavigator } from "../../navigation/navigator_context.ts";
import { DefaultBackground } from "../../widgets/default_background.tsx";
import { HistoryImportProgress } from "./history_import_progress.tsx";
import { HistoryOptionsButton } from "./history_options_button.tsx";
import { HistorySearchField } from "./history_search_field.tsx";
import { HistorySearch } from "./history_search.ts";
import { TabController } from "./tab_controller.ts";
import { FakeTab } from "./tabs/fake_tab/fake_tab.tsx";
import { RealTab } from "./tabs/real_tab/real_tab.tsx";
import styles from "./history_screen.module.css";

const TABS = [
  { label: "Real", icon: assets.icHistoryReal },
  { label: "Fake", icon: assets.icHistoryFake },
] as const;

/** The label and icon colour of a tab that is not selected; the selected one is drawn dark on amber. */
const IDLE_COLOUR = "var(--primary)";
const SELECTED_COLOUR = "#10131a";

/**
 * The checks made so far, in a "Real" and a "Fake" tab. Only the tab bar changes the tab (a sideways swipe
 * does not), and the tab shown is made afresh each time it is selected, so it reads the store again. The
 * search above the tabs belongs to the screen, so the tab switched to is filtered by it too. The header's
 * "History options" export and import the history; an import that adds checks makes the open tab anew, so
 * it shows them at once.
 */
export function HistoryScreen() {
  const closeScreen = useCloseAction();
  const appNavigator = useNavigator();
  const viewModels = useViewModels();
  const files = useViewModel(() => viewModels.historyFiles());
  // Holds nothing to release: the tabs' models stop listening to it when they are disposed of.
  const [search] = useState(() => new HistorySearch());
  const controller = useDisposable(() => new TabController(TABS.length));
  const [selectedTab, setSelectedTab] = useState(0);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const idPrefix = useId();
  const tabId = (index: number) => `${idPrefix}tab${index}`;
  const panelId = `${idPrefix}panel`;

  useEffect(() => files.importLaunchedFiles(appNavigator), [files, appNavigator]);

  useEffect(() => {
    const stop = controller.addListener(() => setSelectedTab(controller.index));
    return () => {
      stop();
    };
  }, [controller]);

  // Arrow keys move along the tab bar and select as they go; Home and End jump to either end.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = TABS.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: selectedTab === last ? 0 : selectedTab + 1,
      ArrowLeft: selectedTab === 0 ? last : selectedTab - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    controller.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <DefaultBackground
      title="History"
      showBackButton
      onBackTap={closeScreen}
      showCloseButton={false}
      pinTitle
      headerAction={<HistoryOptionsButton files={files} />}
    >
      <div className={styles.body}>
        {files.progress !== undefined && <HistoryImportProgress progress={files.progress} />}
        <div className={styles.tabBarFrame}>
          <div className={styles.tabBarShade}>
            <HistorySearchField search={search} />
            <div role="tablist" aria-label="History" className={styles.tabBar} onKeyDown={onKeyDown}>
              {TABS.map(({ label, icon }, index) => {
                const selected = index === selectedTab;
                const colour = selected ? SELECTED_COLOUR : IDLE_COLOUR;
                return (
                  <button
                    key={label}
                    ref={(button) => {
                      tabRefs.current[index] = button;
                    }}
                    type="button"
                    role="tab"
                    id={tabId(index)}
                    aria-selected={selected}
                    aria-controls={selected ? panelId : undefined}
                    tabIndex={selected ? 0 : -1}
                    className={styles.tab}
                    style={{ ...normalTextStyle, color: colour }}
                    onClick={() => controller.animateTo(index)}
                  >
                    <span className={styles.icon} style={{ maskImage: `url("${icon}")` }} aria-hidden="true" />
                    {label}
                  </button>
                );
              })}
            </div>
          </div>
        </div>
        <div role="tabpanel" id={panelId} aria-labelledby={tabId(selectedTab)} tabIndex={0} className={styles.panel}>
          {selectedTab === 0 ? (
            <RealTab key={files.importsAdded} search={search} />
          ) : (
            <FakeTab key={files.importsAdded} search={search} />
          )}
        </div>
      </div>
    </DefaultBackground>
  );
}
