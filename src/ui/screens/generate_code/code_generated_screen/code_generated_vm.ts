import type { GenerateCodeModel } from "../../../../core/models/generate_code_model.ts";
import { MySharedPreference } from "../../../../core/services/shared_preferences.ts";
import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import type { Argb } from "../../../../core/utils/argb_color.ts";
import { galleryFileName, writePictureFile } from "../../../../features/code_generation/picture_file.ts";
import { judgeScannability, type Scannability } from "../../../../features/code_generation/scannability.ts";
import type { SymbolGenerator } from "../../../../features/code_generation/symbol_generator.ts";
import {
  displaySize,
  layoutSymbol,
  PICTURE_RESOLUTION,
  screenResolution,
  type ScreenSize,
  type SymbolLayout,
} from "../../../../features/code_generation/symbol_layout.ts";
import type { SymbolMatrix } from "../../../../features/code_generation/symbol_matrix.ts";
import type { SymbolColors } from "../../../../features/code_generation/symbol_painter.ts";
import type { CodeDecoder } from "../../../../features/scan/shared/decode_options.ts";
import type { DocumentsDirectory } from "../../../../platform/documents_directory.ts";
import type { GallerySaver } from "../../../../platform/gallery_saver.ts";
import type { PermissionService } from "../../../../platform/permissions.ts";
import type { ModalHandle, ModalHost } from "../../../navigation/app_navigator.ts";

export const INITIAL_FOREGROUND: Argb = 0xff000000;
export const INITIAL_BACKGROUND: Argb = 0xffffffff;
export const INITIAL_PICKER_COLOR: Argb = 0xff443a49;

export type ColorTarget = "foreground" | "background";

/** The dialogs this screen shows; the app's are wired in the composition place. */
export interface CodeGeneratedDialogs {
  /** The colour dialog; it closes with true when "set" was tapped. */
  colorDialog(context: ModalHost, model: CodeGeneratedVM, target: ColorTarget): ModalHandle<boolean>;
  okAlertDialog(context: ModalHost, message: string): ModalHandle;
  permissionDialog(context: ModalHost, permissions: PermissionService, permission: "storage"): ModalHandle;
}

export interface CodeGeneratedServices {
  generator: SymbolGenerator;
  decoder: CodeDecoder;
  permissions: PermissionService;
  gallerySaver: GallerySaver;
  documents: () => Promise<DocumentsDirectory>;
  /** The captured area as a PNG, or null when the browser gives none. */
  capture: (layout: SymbolLayout, matrix: SymbolMatrix, colors: SymbolColors) => Promise<Blob | null>;
  dialogs: CodeGeneratedDialogs;
}

/** The line under the symbol: checking, or how well scanners read the saved picture. */
export type Readability = "checking" | Scannability;

/**
 * The generated code: the symbol for the request, its two colours and the shared picker colour, and the
 * save to the gallery. The picture for the current colours is captured as soon as they change, so a save
 * has its bytes at hand while the tap still counts as the user's (the share sheet needs that).
 */
export class CodeGeneratedVM extends ChangeNotifier {
  foregroundColor: Argb = INITIAL_FOREGROUND;
  backgroundColor: Argb = INITIAL_BACKGROUND;
  /** The colour last chosen in either picker; both start from it. */
  pickerColor: Argb = INITIAL_PICKER_COLOR;
  matrix: SymbolMatrix | null = null;
  /** Why the address cannot be drawn as this kind of code, when it cannot. */
  failure: string | null = null;
  readability: Readability = "checking";
  /** The symbol in the screen's device pixels, and the size it takes there in logical pixels. */
  screenLayout: SymbolLayout | null = null;
  shownSize: { width: number; height: number } | null = null;
  /** The symbol in the saved picture's pixels. */
  pictureLayout: SymbolLayout | null = null;
  private screen: ScreenSize | null = null;
  private pixelRatio = 1;
  private picture: Promise<Blob | null> = Promise.resolve(null);

  constructor(
    readonly request: GenerateCodeModel,
    private readonly services: CodeGeneratedServices,
  ) {
    super();
  }

  /** Draws the symbol; the screen calls it once it is shown. */
  async start(): Promise<void> {
    try {
      this.matrix = await this.services.generator.generate(this.request.codeType, this.request.url);
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
      console.log(`The code could not be drawn: ${this.failure}`);
    }
    if (this.disposed) return;
    this.layOut();
    this.refreshPicture();
    this.notifyListeners();
  }

  get colors(): SymbolColors {
    return { foregroundColor: this.foregroundColor, backgroundColor: this.backgroundColor };
  }

  /** The screen's size in logical pixels and its device pixels a logical pixel. */
  setScreenSize(screen: ScreenSize, pixelRatio = 1): void {
    const resized = this.screen?.width !== screen.width || this.screen.height !== screen.height;
    if (!resized && this.pixelRatio === pixelRatio) return;
    this.screen = screen;
    this.pixelRatio = pixelRatio;
    this.layOut();
    if (resized) this.refreshPicture();
    this.notifyListeners();
  }

  /** Called by the colour picker on every change. */
  changeColor(color: Argb): void {
    this.pickerColor = color >>> 0;
    this.notifyListeners();
  }

  /** Opens a colour dialog; only "set" changes the colour it edits, a dialog closed otherwise changes none. */
  async pickColor(context: ModalHost, target: ColorTarget): Promise<void> {
    const set = await this.services.dialogs.colorDialog(context, this, target).result;
    if (set !== true || this.disposed) return;
    if (target === "foreground") this.foregroundColor = this.pickerColor;
    else this.backgroundColor = this.pickerColor;
    this.refreshPicture();
    this.notifyListeners();
  }

  /** Captures the picture, writes it to the documents directory and hands it to the gallery, then confirms. */
  async _save(context: ModalHost): Promise<void> {
    const { permissions, gallerySaver, documents, dialogs } = this.services;
    const status = await permissions.request("storage");
    console.log(`the status of permission media is ${status}`);
    if (status === "permanentlyDenied") {
      if (MySharedPreference.recordPermanentDenial("storage")) dialogs.permissionDialog(context, permissions, "storage");
      return;
    }
    if (status !== "granted") return;
    const picture = await this.picture;
    if (picture === null) return;
    try {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      const path = await writePictureFile(await documents(), bytes);
      await gallerySaver.saveImage(path, picture, galleryFileName(this.request.codeType, new Date()));
    } catch (error) {
      console.log(`The picture could not be saved: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.notifyListeners();
    dialogs.okAlertDialog(context, `${this.request.codeType} saved to gallery`);
  }

  private layOut(): void {
    const { matrix, screen } = this;
    if (matrix === null || screen === null) return;
    const { codeType, url } = this.request;
    this.screenLayout = layoutSymbol(codeType, url, matrix, screen, screenResolution(this.pixelRatio));
    this.shownSize = displaySize(codeType, this.screenLayout, screen);
    this.pictureLayout = layoutSymbol(codeType, url, matrix, screen, PICTURE_RESOLUTION);
  }

  private refreshPicture(): void {
    const layout = this.pictureLayout;
    const matrix = this.matrix;
    if (layout === null || matrix === null) {
      this.picture = Promise.resolve(null);
      return;
    }
    const colors = this.colors;
    const picture = this.services.capture(layout, matrix, colors).catch(() => null);
    this.picture = picture;
    this.readability = "checking";
    void picture
      .then((blob): Promise<Scannability> | Scannability =>
        blob === null ? "tooClose" : judgeScannability(this.services.decoder, blob, this.request, colors),
      )
      .catch((): Scannability => "tooClose")
      .then((readability) => {
        // A later colour has its own check under way.
        if (this.disposed || this.picture !== picture) return;
        this.readability = readability;
        this.notifyListeners();
      });
  }
}
