import type { CodeDecoder } from "../features/scan/shared/decode_options.ts";
import type { AdService } from "./ads/ad_service.ts";
import type { Clipboard } from "./clipboard.ts";
import type { CodeScanner } from "./code_scanner.ts";
import type { DocumentsDirectory } from "./documents_directory.ts";
import type { ImagePicker } from "./image_picker.ts";
import type { PermissionService } from "./permissions.ts";
import type { PreferenceStore } from "./preferences.ts";
import type { WaitingUpdate } from "./service_worker.ts";
import type { TabChannel } from "./tab_channel.ts";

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
  /** Reads a code from a picture (the camera scanner uses the same decoder for its frames). */
  readonly codeDecoder: CodeDecoder;
  /** Text onto the system clipboard. */
  readonly clipboard: Clipboard;
  openPreferences(): Promise<PreferenceStore>;
  documentsDirectory(): Promise<DocumentsDirectory>;
  lockPortrait(): Promise<void>;
  /** Calls `onBack` for each system back action (browser back, Android back, Escape on a modal is separate); returns its removal. */
  installBackHandler(onBack: () => void): () => void;
  /** Leaves the app, as back from its first screen does. */
  exitApp(): void;
  /** Loads the app afresh, as a new launch does. */
  reload(): void;
  /** Where the app draws itself. */
  rootElement(): HTMLElement;
  /** The title the system shows for the app (the tab, the task switcher). */
  setTitle(title: string): void;
  /** Completes once the page has painted its first frame (work begun then does not hold the frame up). */
  afterFirstPaint(): Promise<void>;
  /** A channel to the app's other tabs in this browser. */
  openTabChannel(name: string): TabChannel;
  /** Keeps the app available offline; reports a new version that waits to take over. Returns a stop function. */
  registerServiceWorker(onUpdateReady: (update: WaitingUpdate) => void): () => void;
}
