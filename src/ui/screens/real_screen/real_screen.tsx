import { useCallback, useEffect, useRef } from "react";
import { useAds } from "../../../core/providers/adProviders/ads_context.ts";
import type { CodeDetails } from "../../../features/scan/shared/decode_options.ts";
import { SaveFailureAlert } from "../../widgets/save_failure_alert.tsx";
import { useViewModel } from "../../../core/state/use_view_model.ts";
import { useViewModels } from "../../../core/app/view_models_context.ts";
import { assets } from "../../assets.ts";
import { useCloseAction, useWillPop } from "../../navigation/navigator_context.ts";
import { DefaultBackground } from "../../widgets/default_background.tsx";
import { DefaultButton } from "../../widgets/default_button.tsx";
import { SnackBarScope } from "../../widgets/snack_bar.tsx";
import { Subtitle_widget } from "../../widgets/subtitle_widget.tsx";
import { W } from "../../sizing.ts";
import { CodeInsightSection } from "./code_insight_section.tsx";
import { RealTextWidget } from "./real_text_widget.tsx";
import styles from "./real_screen.module.css";

export interface RealScreenProps {
  /** The decoded text, exactly as the code holds it: shown, copied and recorded as it stands. */
  text: string;
  /** What the decoder told of the code beside its text, for what the code tells of itself. */
  details: CodeDetails;
}

/** Where a check ends well: the decoded text as the product's description, recorded when the user leaves. */
export function RealScreen({ text, details }: RealScreenProps) {
  const closeScreen = useCloseAction();
  const ads = useAds();
  const makeViewModel = useViewModels().realScreen;
  const viewModel = useViewModel(() => makeViewModel({ text, ...details }));

  useEffect(() => {
    ads.loadAds();
  }, [ads]);

  // The system back action waits for the record too, and closes the screen only once it is written.
  const saveFirst = useCallback(() => viewModel.saveBeforeLeaving(text), [viewModel, text]);
  useWillPop(saveFirst);

  const close = async () => {
    if (await viewModel.saveBeforeLeaving(text)) closeScreen();
  };

  return (
    <SnackBarScope>
      <DefaultBackground
        title="Product Found"
        showBackButton={false}
        showCloseButton
        // Inert while the record is being written: the save under way closes the screen.
        onCloseTap={() => {
          if (!viewModel.isSaving) void close();
        }}
      >
        <div className={styles.content} aria-busy={viewModel.isSaving}>
          <img className={styles.picture} src={assets.icRealproduct} alt="" draggable={false} />
          <div className={styles.subtitle}>
            <Subtitle_widget />
          </div>
          <RealTextWidget text={text} />
          {viewModel.insight !== null && <CodeInsightSection {...viewModel.insight} />}
          {viewModel.saveError !== null && (
            <SaveFailure
              error={viewModel.saveError}
              onRetry={() => void close()}
              onLeave={closeScreen}
            />
          )}
        </div>
      </DefaultBackground>
    </SnackBarScope>
  );
}

function SaveFailure({ error, onRetry, onLeave }: { error: unknown; onRetry: () => void; onLeave: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // It appears below the panel, which may be off the bottom of a small screen.
  useEffect(() => {
    ref.current?.scrollIntoView({ block: "nearest" });
  }, [error]);
  return (
    <SaveFailureAlert ref={ref} title="This check could not be saved." error={error} className={styles.failure}>
      <div className={styles.failureButtons}>
        <DefaultButton text="Try again" onTap={onRetry} width={W(70)} />
        <DefaultButton text="Leave without saving" onTap={onLeave} width={W(70)} />
      </div>
    </SaveFailureAlert>
  );
}
