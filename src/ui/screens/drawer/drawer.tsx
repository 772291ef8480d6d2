import { useId, useLayoutEffect, useRef } from "react";
import { drawertitlestyle } from "../../../core/constants/text_styles.ts";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { assets } from "../../assets.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
import { useSnackBar } from "../../widgets/snack_bar.tsx";
import { drawerScreen_Botton } from "./drawer_components.tsx";
import styles from "./drawer.module.css";

export const SNACK_BAR_MS = 4_000;

/**
 * The home screen's side menu: a modal panel over 80 % of the screen's width, which keeps the focus inside.
 * Escape, a tap beside it and the system back (through the home screen) close it; so does every entry,
 * before it runs its action.
 */
export function Drawer({ onClose }: { onClose: () => void }) {
  const appNavigator = useNavigator();
  const snackBar = useSnackBar();
  const viewModels = useViewModels();
  const viewModel = useViewModel(() => viewModels.drawer((message) => snackBar.show(message, SNACK_BAR_MS)));
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useLayoutEffect(() => {
    const dialog = ref.current!;
    dialog.showModal();
    return () => dialog.close();
  }, []);

  const entry = (title: string, icon: string, action: () => void) =>
    drawerScreen_Botton(
      title,
      () => {
        onClose();
        action();
      },
      icon,
    );

  return (
    <dialog
      ref={ref}
      className={styles.drawer}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // The dialog box spans the screen; only the panel is content, so a click on the box itself is beside it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={styles.panel}>
        <h2 id={titleId} className={styles.heading} style={drawertitlestyle}>
          More
        </h2>
        <hr className={styles.rule} />
        <ul className={styles.entries}>
          {entry("Contact Us", assets.contactUs, () => appNavigator.pushNamed("/contact_us_screen"))}
          {entry("Share App", assets.shareApp, () => void viewModel.share())}
          {entry("Rate Us", assets.rateUs, () => void viewModel.rateUs())}
          {entry("Privacy Policy", assets.privacyPolicy, () => void viewModel.openPrivacyPolicy())}
          {entry("Terms & Conditions", assets.termsAndConditions, () => appNavigator.pushNamed("/terms_&_conditions"))}
        </ul>
      </div>
    </dialog>
  );
}
