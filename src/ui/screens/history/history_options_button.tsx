import { useState } from "react";
import { useNavigator } from "../../navigation/navigator_context.ts";
import type { HistoryFilesVM } from "./history_files_vm.ts";
import { HISTORY_OPTIONS, showHistoryOptionsMenu } from "./history_options_menu.tsx";
import styles from "./history_options_button.module.css";

/** Opens the history's options and runs the one chosen. */
export function HistoryOptionsButton({ files }: { files: HistoryFilesVM }) {
  const appNavigator = useNavigator();
  const [open, setOpen] = useState(false);
  const onTap = async () => {
    setOpen(true);
    const choice = await showHistoryOptionsMenu(appNavigator).result;
    setOpen(false);
    if (choice === "import") await files.importFromPicker(appNavigator);
    else if (choice !== undefined) await files.exportAs(choice, appNavigator);
  };
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={HISTORY_OPTIONS}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => void onTap()}
    >
      <span className={styles.dots} aria-hidden="true" />
    </button>
  );
}
