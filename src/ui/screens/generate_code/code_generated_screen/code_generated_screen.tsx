import { useEffect, useLayoutEffect, useRef } from "react";
import { normalTextStyle } from "../../../../core/constants/text_styles.ts";
import { useViewModels } from "../../../../core/app/view_models_context.ts";
import type { GenerateCodeModel } from "../../../../core/models/generate_code_model.ts";
import { useViewModel } from "../../../../core/state/use_view_model.ts";
import { usePlatform } from "../../../../platform/platform_context.ts";
import { argbToCss } from "../../../../core/utils/argb_color.ts";
import { SCANNABILITY_TEXT } from "../../../../features/code_generation/scannability.ts";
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
  return SCANNABILITY_TEXT[viewModel.readability];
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

/** The symbol in the screen's device pixels; `data-painted` marks a canvas that shows the current colours. */
function SymbolCanvas({ viewModel }: { viewModel: CodeGeneratedVM }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { screenLayout: layout, shownSize: size, matrix, foregroundColor, backgroundColor } = viewModel;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || layout === null || matrix === null) return;
    canvas.width = layout.width;
    canvas.height = layout.height;
    const context = canvas.getContext("2d");
    if (context === null) return;
    paintSymbol(context, layout, matrix, { foregroundColor, backgroundColor });
    canvas.dataset.painted = `${foregroundColor}:${backgroundColor}`;
  }, [layout, matrix, foregroundColor, backgroundColor]);

  // Busy while the writer draws; a symbol that cannot be drawn says why in the line below it.
  if (layout === null || size === null) return <div className={styles.placeholder} aria-busy={viewModel.failure === null} />;
  // One canvas pixel a device pixel, unless the symbol had to be narrowed to the screen's width.
  const narrowed = size.width < layout.width / layout.pixelRatio;
  return (
    <canvas
      ref={ref}
      className={`${styles.canvas} ${narrowed ? "" : styles.crisp}`}
      role="img"
      aria-label={`${viewModel.request.codeType} for ${viewModel.request.url}`}
      style={{ width: size.width, height: size.height }}
    />
  );
}

/** Tells the model the screen's size (W 100 × H 100) in logical pixels and its pixel ratio, now and whenever they change. */
function ScreenSizeProbe({ viewModel }: { viewModel: CodeGeneratedVM }) {
  const ref = useRef<HTMLDivElement>(null);
  const platform = usePlatform();
  useLayoutEffect(() => {
    const probe = ref.current!;
    const measure = () =>
      viewModel.setScreenSize({ width: probe.offsetWidth, height: probe.offsetHeight }, platform.devicePixelRatio());
    measure();
    // A zoom changes the screen's size in logical pixels along with the pixel ratio.
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    return () => observer.disconnect();
  }, [viewModel, platform]);
  return <div ref={ref} className={styles.screenProbe} aria-hidden="true" />;
}
