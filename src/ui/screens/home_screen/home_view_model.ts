import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { codeDetailsOf, type CodeDecoder, type CodeDetails } from "../../../features/scan/shared/decode_options.ts";
import type { CodeScanner, ScanFeedbackSettings, ScanOptions } from "../../../platform/code_scanner.ts";
import type { ImagePicker } from "../../../platform/image_picker.ts";
import type { LaunchedFiles } from "../../../platform/launched_files.ts";
import type { PermissionService } from "../../../platform/permissions.ts";
import type { SharedPictures } from "../../../platform/shared_pictures.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import { tellOfRecoveredHistory, type RecoveredHistory } from "../../../core/services/strova_database/recovered_history.ts";
import type { ScanSource } from "../../widgets/scan_source_sheet/scan_source_sheet.ts";

/** What the camera scanner answers when the user pressed its cancel button. */
export const CANCELLED_SCAN = "-1";

export const SCAN_OPTIONS: Omit<ScanOptions, "signal" | "feedback"> = { lineColor: "#ff6666", cancelText: "Cancel", showFlash: true };

/** The sheet and the message dialog the scan flow shows; `Utils` is the app's. */
export interface ScanDialogs {
  imagePickOptions(context: TandrelNavigator, permissions: PermissionService): Promise<ScanSource | null>;
  okAlertDialog(context: TandrelNavigator, message: string): unknown;
}

export interface HomeServices {
  scanner: CodeScanner;
  /** The scanner's vibration and tone on a read, as the user last chose them. */
  scanFeedback: ScanFeedbackSettings;
  picker: ImagePicker;
  sharedPictures: SharedPictures;
  launchedFiles: Pick<LaunchedFiles, "waiting" | "onLaunch">;
  decoder: CodeDecoder;
  permissions: PermissionService;
  dialogs: ScanDialogs;
  /** Absent where the app runs without the history's holder (some tests). */
  recoveredHistory?: RecoveredHistory;
}

const hasText = (text: string) => text.trim().length > 0;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/**
 * The home screen's scan flow. Each attempt starts from the scan-source sheet and ends by opening the
 * genuine-product or not-found screen on top of the home screen, or by opening nothing. `context` is the
 * navigator of the home screen, on which the sheet, the dialogs and the result screens open.
 *
 * A picture shared from another app is read as a gallery picture is, once the home screen is there: the
 * splash (and, at the first launch, onboarding) runs its course first, so that its result opens over the
 * home screen and back returns there, as after any scan.
 */
export class HomeViewModel extends ChangeNotifier {
  /** The last text the camera scanner answered ("-1" for a cancel). */
  cameraResult = "unknown";
  /** The last text decoded from a gallery picture. */
  galleryResult = "Unknown";
  /** What the scanner told of the code in `cameraResult`, beside its text. */
  private cameraDetails: CodeDetails = {};

  constructor(private readonly services: HomeServices) {
    super();
  }

  async scanCode(context: TandrelNavigator): Promise<void> {
    const { dialogs, permissions } = this.services;
    const source = await dialogs.imagePickOptions(context, permissions);
    console.log(String(source));
    if (source === "camera") await this.scanWithCamera(context);
    else if (source === "gallery") await this.scanFromGallery(context);
  }

  /**
   * Runs the camera scanner once and keeps its answer in `cameraResult`. A scanner that could not scan has
   * no answer to keep: its message comes back instead, and `cameraResult` is left as it was.
   */
  async scanBarcodeNormal(): Promise<{ failure: string } | null> {
    let outcome;
    try {
      outcome = await this.services.scanner.scan({ ...SCAN_OPTIONS, feedback: this.services.scanFeedback });
    } catch (error) {
      outcome = { kind: "failed", message: messageOf(error, "The camera scan failed.") } as const;
    }
    if (outcome.kind === "failed") return { failure: outcome.message };
    this.cameraResult = outcome.kind === "cancelled" ? CANCELLED_SCAN : outcome.text;
    this.cameraDetails = codeDetailsOf(outcome);
    console.log(this.cameraResult);
    return null;
  }

  private async scanWithCamera(context: TandrelNavigator): Promise<void> {
    const failed = await this.scanBarcodeNormal();
    if (failed !== null) {
      console.log(`The camera scan failed: ${failed.failure}`);
      this.services.dialogs.okAlertDialog(context, failed.failure);
      return;
    }
    if (this.cameraResult === CANCELLED_SCAN) {
      console.log(`### ${this.cameraResult}`);
      return;
    }
    if (hasText(this.cameraResult)) context.pushNamed("realScreen", this.cameraResult, this.cameraDetails);
    else context.pushNamed("/fake_screen");
  }

  /**
   * A history export the app was opened with (or is opened with while this screen is on top: a History
   * screen above it takes the file itself) opens the History screen, which imports it; answers the removal
   * of the listening.
   */
  openLaunchedFiles(context: TandrelNavigator, isOnTop: () => boolean): () => void {
    const { launchedFiles } = this.services;
    const openHistory = () => {
      if (launchedFiles.waiting && isOnTop()) context.pushNamed("/historyScreen");
    };
    openHistory();
    return launchedFiles.onLaunch(openHistory);
  }

  /** Tells, once, of a damaged part of the history that its opening set aside; answers the removal of the listening. */
  tellOfRecoveredHistory(context: TandrelNavigator, isOnTop: () => boolean): () => void {
    const { recoveredHistory, dialogs } = this.services;
    if (recoveredHistory === undefined) return () => undefined;
    return tellOfRecoveredHistory(recoveredHistory, context, isOnTop, dialogs);
  }

  /** Reads the picture this launch was shared, if any (and if no earlier home screen has read it). */
  async scanSharedPicture(context: TandrelNavigator): Promise<void> {
    const picture = await this.services.sharedPictures.take();
    if (picture === null) return;
    console.log("shared picture received");
    await this.scanPicture(context, picture);
  }

  private async scanFromGallery(context: TandrelNavigator): Promise<void> {
    const { picker } = this.services;
    console.log("gallery selected");
    let picked: File[];
    try {
      picked = await picker.pickImage();
    } catch (error) {
      // A picker that fails has picked nothing.
      console.log(`The image picker failed: ${String(error)}`);
      return;
    }
    const picture = picked[0];
    if (picture === undefined) return;
    await this.scanPicture(context, picture);
  }

  private async scanPicture(context: TandrelNavigator, picture: File): Promise<void> {
    const { decoder, dialogs } = this.services;
    let decoded;
    try {
      decoded = await decoder.decodeFile(picture);
    } catch (error) {
      // The reader itself failed: that says nothing about the product, so no not-found screen.
      console.log(`The picture could not be read: ${String(error)}`);
      dialogs.okAlertDialog(context, messageOf(error, "The picture could not be read."));
      return;
    }
    if (decoded === null) {
      context.pushNamed("/fake_screen");
      return;
    }
    this.galleryResult = decoded.text;
    console.log(`the gallery qrcode is ${this.galleryResult}`);
    if (hasText(this.galleryResult)) context.pushNamed("realScreen", this.galleryResult, codeDetailsOf(decoded));
    else context.pushNamed("/fake_screen");
  }
}
