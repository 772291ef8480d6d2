import type { AdService } from "./ads/ad_service.ts";
import type { DocumentsDirectory } from "./documents_directory.ts";
import type { PreferenceStore } from "./preferences.ts";

/**
 * The phone services the app uses, one interface each. Screens and view models get them from this one
 * object (through React context); nothing else touches browser services directly, so tests hand in fakes.
 */
export interface Platform {
  readonly ads: AdService;
  openPreferences(): Promise<PreferenceStore>;
  documentsDirectory(): Promise<DocumentsDirectory>;
  lockPortrait(): Promise<void>;
  /** Calls `onBack` for each system back action (browser back, Android back, Escape on a modal is separate). */
  installBackHandler(onBack: () => void): void;
  /** Leaves the app, as back from its first screen does. */
  exitApp(): void;
}
