import type { Argb } from "../../../core/utils/argb_color.ts";
import type { ModalHandle, ModalHost } from "../../navigation/app_navigator.ts";
import { W } from "../../sizing.ts";
import { ColorPicker } from "../color_picker/color_picker.tsx";
import { DefaultButton } from "../default_button.tsx";
import styles from "./dialogs.module.css";

export const COLOR_DIALOG_TITLE = "Pick a color!";

/**
 * "Pick a color!": a colour picker that starts from `initialColor` and reports every change, over "set",
 * which closes the dialog answering true. A tap outside closes it with no answer.
 */
export function showColorPickerDialog(
  host: ModalHost,
  initialColor: Argb,
  onColorChanged: (color: Argb) => void,
  label: string,
): ModalHandle<boolean> {
  return host.showModal<boolean>(
    (dialog) => (
      <div className={`${styles.card} ${styles.colorCard}`}>
        <h2 className={styles.heading}>{COLOR_DIALOG_TITLE}</h2>
        <ColorPicker initialColor={initialColor} onColorChanged={onColorChanged} width={300} />
        <DefaultButton text="set" onTap={() => dialog.close(true)} width={W(45)} />
      </div>
    ),
    { barrierDismissible: true, label },
  );
}
