import { useEffect, useLayoutEffect, useRef } from "react";
import { normalTextStyle } from "../../../../core/constants/text_styles.ts";
import { useViewModels } from "../../../../core/app/view_models_context.ts";
import type { GenerateCodeModel } from "../../../../core/models/generate_code_model.ts";
import { useViewModel } from "../../../../core/state/use_view_model.ts";
import { usePlatform } from "../../../../platform/platform_context.ts";
import { argbToCss } from "../../../../core/utils/argb_color.ts";
import { HARD_TO_SCAN, SCANNABLE } from "../../../../features/code_generation/scannability.ts";
import { paintSymbol } from "../../../../features/code_generation/symbol_painter.ts";
import { assets } from "../../../assets.ts";
import { useCloseAction, useNavigator } from "../../../navigation/navigator_context.ts";
import { DefaultBackground } from "../../../widgets/default_background.tsx";
import { DefaultButton } from "../../../widgets/default_button.tsx";
import type { CodeGeneratedVM, ColorTarget } from "./code_generated_vm.ts";
import styles from "./code_generated_screen.module.css";

/** "Code Generated": the request's symbol, its two colours, and the save to the gallery. */
export function CodeGeneratedScreen({ request }: { request: GenerateCodeModel }) {
  const appNavigator = useNavigator();
  const closeScreen = useCloseAction();
  const makeViewModel = useViewModels().codeGenerated;
  const viewModel = useViewModel(() => makeViewModel(request));

  useEffect(() => {
    console.log(request.codeType);
  });
  useEffect(() => {
    void viewModel.start();
  }, [viewModel]);

  return (
    <DefaultBackground title="Code Generated" showBackButton={false} showCloseButton onCloseTap={closeScreen}>
      <div className={styles.content}>
        <ScreenSizeProbe viewModel={viewModel} />
        <div className={styles.symbolArea}>
          <div className={styles.symbolRow}>
            <SymbolCanvas viewModel={viewModel} />
          </div>
          <button
            type="button"
            className={styles.download}
            aria-label="Save to gallery"
            onClick={() => void viewModel._save(appNavigator)}
          >
            <img src={assets.icDownload} alt="" draggable={false} />
          </button>
        </div>
        <p className={styles.readability} role="status" style={{ ...normalTextStyle, fontSize: "0.875rem" }}>
          {viewModel.failure ?? readabilityText(viewModel)}
        </p>
        <ColorRow label="Foreground Color" target="foreground" viewModel={viewModel} />
        <ColorRow label="Background Color" target="background" viewModel={viewModel} />
        <DefaultButton text="Generate Again" onTap={closeScreen} />
      </div>
    </DefaultBackground>
  );
}

function readabilityText(viewModel: CodeGeneratedVM): string {
  if (viewModel.matrix === null || viewModel.readability === "checking") return "";
  return viewModel.readability === "scannable" ? SCANNABLE : HARD_TO_SCAN;
}

function ColorRow({ label, target, viewModel }: { label: string; target: ColorTarget; viewModel: CodeGeneratedVM }) {
  const appNavigator = useNavigator();
  const color = target === "foreground" ? viewModel.foregroundColor : viewModel.backgroundColor;
  return (
    <div className={styles.colorRow}>
      <span style={normalTextStyle}>{label}</span>
      <button
        type="button"
        className={styles.swatch}
        aria-label={`Pick ${label}`}
        style={{ backgroundColor: argbToCss(color) }}
        onClick={() => void viewModel.pickColor(appNavigator, target)}
      />
    </div>
  );
}

/** The symbol at the display's pixel density; `data-painted` marks a canvas that shows the current colours. */
function SymbolCanvas({ viewModel }: { viewModel: CodeGeneratedVM }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const layout = viewModel.layout;
  const matrix = viewModel.matrix;
  const { foregroundColor, backgroundColor } = viewModel;
  const ratio = Math.max(1, Math.ceil(usePlatform().devicePixelRatio()));

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || layout === null || matrix === null) return;
    canvas.width = layout.width * ratio;
    canvas.height = layout.height * ratio;
    const context = canvas.getContext("2d");
    if (context === null) return;
    paintSymbol(context, layout, matrix, { foregroundColor, backgroundColor }, ratio);
    canvas.dataset.painted = `${foregroundColor}:${backgroundColor}`;
  }, [layout, matrix, foregroundColor, backgroundColor, ratio]);

  if (layout === null) return <div className={styles.placeholder} aria-busy="true" />;
  return (
    <canvas
      ref={ref}
      className={styles.canvas}
      role="img"
      aria-label={`${viewModel.request.codeType} for ${viewModel.request.url}`}
      style={{ width: layout.width, height: layout.height }}
    />
  );
}

/** Tells the model the screen's size (W 100 × H 100) in logical pixels, now and whenever it changes. */
function ScreenSizeProbe({ viewModel }: { viewModel: CodeGeneratedVM }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const probe = ref.current!;
    const measure = () => viewModel.setScreenSize({ width: probe.offsetWidth, height: probe.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    return () => observer.disconnect();
  }, [viewModel]);
  return <div ref={ref} className={styles.screenProbe} aria-hidden="true" />;
}
