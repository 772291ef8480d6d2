import type { CodeDecoder } from "../features/scan/shared/decode_options.ts";
import type { AdService } from "./ads/ad_service.ts";
import type { Clipboard } from "./clipboard.ts";
import type { CodeScanner } from "./code_scanner.ts";
import type { DocumentsDirectory } from "./documents_directory.ts";
import type { FileSaver } from "./file_saver.ts";
import type { GallerySaver } from "./gallery_saver.ts";
import type { HistoryFilePicker } from "./history_file_picker.ts";
import type { HttpClient } from "./http_client.ts";
import type { ImagePicker } from "./image_picker.ts";
import type { LaunchedFiles } from "./launched_files.ts";
import type { PermissionService } from "./permissions.ts";
import type { PreferenceStore } from "./preferences.ts";
import type { ShareSheet } from "./share_sheet.ts";
import type { SharedPictures } from "./shared_pictures.ts";
import type { UrlLauncher } from "./url_launcher.ts";
import type { AppUpdates } from "./app_updates.ts";
import type { TabChannel } from "./tab_channel.ts";
import type { TabLocks } from "./tab_locks.ts";

/**
 * The phone services the app uses, one interface each. Screens and view models get them from this one
 * object (through React context); nothing else touches browser services directly, so tests hand in fakes.
 */
export interface Platform {
  readonly ads: AdService;
  /** Camera and storage permissions, and the app's page in the system settings. */
  readonly permissions: PermissionService;
  /** The full-screen camera scan of one code. */
  readonly codeScanner: CodeScanner;
  /** One picture from the gallery. */
  readonly imagePicker: ImagePicker;
  /** A picture another app shared to this one, which this launch was opened with. */
  readonly sharedPictures: SharedPictures;
  /** Reads a code from a picture (the camera scanner uses the same decoder for its frames). */
  readonly codeDecoder: CodeDecoder;
  /** Text onto the system clipboard. */
  readonly clipboard: Clipboard;
  /** Hands a saved picture to the user's photos. */
  readonly gallerySaver: GallerySaver;
  /** One history export from the device's files. */
  readonly historyFilePicker: HistoryFilePicker;
  /** Hands a file the app made to the user: the share sheet or a download. */
  readonly fileSaver: FileSaver;
  /** A history export the installed app was opened with. */
  readonly launchedFiles: LaunchedFiles;
  /** The system's share sheet (or, on the web without one, the clipboard). */
  readonly shareSheet: ShareSheet;
  /** Opens addresses outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The contact form's post. */
  readonly httpClient: HttpClient;
  openPreferences(): Promise<PreferenceStore>;
  /** The app's documents directory; every call answers the same one. */
  documentsDirectory(): Promise<DocumentsDirectory>;
  /** Display pixels per logical pixel, so that pictures are drawn sharp. */
  devicePixelRatio(): number;
  lockPortrait(): Promise<void>;
  /**
   * Calls `onBack` for each system back action (browser back, Android back; Escape on a modal is separate)
   * that a full-screen ad or the scanner on screen has not taken to close itself; returns its removal.
   */
  installBackHandler(onBack: () => void): () => void;
  /** Leaves the app, as back from its first screen does. */
  exitApp(): void;
  /** Where the app draws itself. */
  rootElement(): HTMLElement;
  /** The title the system shows for the app (the tab, the task switcher). */
  setTitle(title: string): void;
  /** Asks the browser not to evict the app's storage under pressure; answers whether it agreed. */
  persistStorage(): Promise<boolean>;
  /** Keeps the app available offline and brings in new versions. */
  readonly updates: AppUpdates;
  /** Completes once the page has painted its first frame (work begun then does not hold the frame up). */
  afterFirstPaint(): Promise<void>;
  /** A channel to the app's other tabs in this browser. */
  openTabChannel(name: string): TabChannel;
  /** Locks that one of the app's tabs holds at a time, which the browser passes on when that tab goes. */
  readonly tabLocks: TabLocks;
}
