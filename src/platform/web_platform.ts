import { OpfsFileSystem } from "strova/opfs";
import { config } from "../config.ts";
import { DecoderClient } from "../features/scan/client/decoder_client.ts";
import { GptAdService } from "./ads/gpt_ad_service.ts";
import { HouseAdService, type HouseAdSettings } from "./ads/house_ad_service.ts";
import type { ReadFeedback } from "./camera/read_feedback.ts";
import type { OpenCamera } from "./camera/scan_session.ts";
import { WebCodeScanner } from "./camera/web_code_scanner.tsx";
import { WebAppUpdates } from "./app_updates.ts";
import { webClipboard } from "./clipboard.ts";
import { startDecoderWorker } from "./decoder_worker.ts";
import { StorageUnavailableError, type DocumentsDirectory } from "./documents_directory.ts";
import { WebFileSaver } from "./file_saver.ts";
import { WebGallerySaver } from "./gallery_saver.ts";
import { webHistoryFilePicker } from "./history_file_picker.ts";
import { FetchHttpClient } from "./http_client.ts";
import { webImagePicker } from "./image_picker.ts";
import { receiveLaunchedFiles } from "./launched_files.ts";
import { lockPortrait } from "./orientation.ts";
import { WebPermissionService } from "./permissions.ts";
import type { Platform } from "./platform.ts";
import { LocalPreferenceStore } from "./preferences.ts";
import { WebShareSheet } from "./share_sheet.ts";
import { receiveSharedPicture } from "./shared_pictures.ts";
import { SystemBack } from "./system_back.ts";
import { webUrlLauncher } from "./url_launcher.ts";
import { openBroadcastChannel } from "./tab_channel.ts";
import { noTabLocks, webTabLocks } from "./tab_locks.ts";

/**
 * A frame is painted after its animation frame callbacks; a message posted then runs once it is on screen.
 * A message channel, not a timer: its task is not held back by a clock that tests pause.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

/** The documents directory is the root of the origin-private file system. */
const DOCUMENTS_PATH = "/";

/** What a test build may change in the web platform before the app starts (see platform/testing/). */
export interface WebPlatformOverrides {
  houseAds?: Partial<HouseAdSettings>;
  openCamera?: OpenCamera;
  readFeedback?: ReadFeedback;
}

export function createWebPlatform(overrides: WebPlatformOverrides = {}): Platform {
  // First: the share's mark leaves the address before the back handling adds history entries under it.
  const sharedPictures = receiveSharedPicture();
  const launchedFiles = receiveLaunchedFiles();
  const systemBack = new SystemBack();
  const ads: GptAdService | HouseAdService =
    config.appOpenAdUnit !== "" || config.interstitialAdUnit !== ""
      ? new GptAdService()
      : new HouseAdService({ ...config.houseAds, ...overrides.houseAds });
  // One decoder worker for gallery pictures and camera frames; it starts with the first scan.
  const codeDecoder = new DecoderClient(startDecoderWorker);
  const codeScanner = new WebCodeScanner(codeDecoder, { openCamera: overrides.openCamera, readFeedback: overrides.readFeedback });
  // One file system worker for the history box and the exported picture.
  let documents: Promise<DocumentsDirectory> | undefined;
  return {
    ads,
    permissions: new WebPermissionService(),
    codeScanner,
    imagePicker: webImagePicker,
    sharedPictures,
    codeDecoder,
    clipboard: webClipboard,
    gallerySaver: new WebGallerySaver(),
    historyFilePicker: webHistoryFilePicker,
    fileSaver: new WebFileSaver(),
    launchedFiles,
    shareSheet: new WebShareSheet(webClipboard),
    urlLauncher: webUrlLauncher,
    httpClient: new FetchHttpClient(),
    async openPreferences() {
      try {
        return await LocalPreferenceStore.open();
      } catch (error) {
        throw new StorageUnavailableError("preferences", error);
      }
    },
    documentsDirectory(): Promise<DocumentsDirectory> {
      documents ??= OpfsFileSystem.create().then(
        (fileSystem) => ({ path: DOCUMENTS_PATH, fileSystem }),
        (error: unknown) => {
          documents = undefined;
          throw new StorageUnavailableError("files", error);
        },
      );
      return documents;
    },
    devicePixelRatio: () => window.devicePixelRatio || 1,
    lockPortrait,
    // A full-screen ad, and else the scanner, stands above the screens: back closes it and leaves them be.
    installBackHandler: (onBack) =>
      systemBack.install(() => ads.handleSystemBack() || codeScanner.handleSystemBack() || onBack()),
    exitApp: () => systemBack.exit(),
    rootElement: () => document.getElementById("root")!,
    setTitle: (title) => {
      document.title = title;
    },
    persistStorage: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
    updates: new WebAppUpdates(),
    openTabChannel: openBroadcastChannel,
    // Missing only outside a secure context or in old browsers.
    tabLocks: "locks" in navigator ? webTabLocks(navigator.locks) : noTabLocks,
    afterFirstPaint,
  };
}
