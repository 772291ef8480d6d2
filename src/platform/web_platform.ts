import { OpfsFileSystem } from "strova/opfs";
import { config } from "../config.ts";
import type { AdService } from "./ads/ad_service.ts";
import { GptAdService } from "./ads/gpt_ad_service.ts";
import { HouseAdService } from "./ads/house_ad_service.ts";
import { StorageUnavailableError, type DocumentsDirectory } from "./documents_directory.ts";
import { lockPortrait } from "./orientation.ts";
import type { Platform } from "./platform.ts";
import { LocalPreferenceStore } from "./preferences.ts";
import { SystemBack } from "./system_back.ts";

/** The documents directory is the root of the origin-private file system. */
const DOCUMENTS_PATH = "/";

export function createWebPlatform(): Platform {
  const systemBack = new SystemBack();
  const ads: AdService =
    config.appOpenAdUnit !== "" || config.interstitialAdUnit !== ""
      ? new GptAdService()
      : new HouseAdService(config.houseAds);
  return {
    ads,
    async openPreferences() {
      try {
        return await LocalPreferenceStore.open();
      } catch (error) {
        throw new StorageUnavailableError("preferences", error);
      }
    },
    async documentsDirectory(): Promise<DocumentsDirectory> {
      try {
        return { path: DOCUMENTS_PATH, fileSystem: await OpfsFileSystem.create() };
      } catch (error) {
        throw new StorageUnavailableError("files", error);
      }
    },
    lockPortrait,
    installBackHandler: (onBack) => systemBack.install(onBack),
    exitApp: () => systemBack.exit(),
  };
}
