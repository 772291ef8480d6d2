import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Strova } from "strova";
import { setOnBoardingCount } from "./core/app/onboarding_count.ts";
import { MySharedPreference } from "./core/services/shared_preferences.ts";
import { HISTORY_CHANNEL, HistoryAccess } from "./core/services/strova_database/history_access.ts";
import { HistoryModel } from "./core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "./core/services/strova_database/history_model.g.ts";
import "./global.css";
import { MyApp } from "./my_app.tsx";
import type { Platform } from "./platform/platform.ts";
import type { PreferenceStore } from "./platform/preferences.ts";
import { testBuildOverrides } from "./platform/testing/test_build_overrides.ts";
import { createWebPlatform } from "./platform/web_platform.ts";
import { StartupFailure } from "./ui/screens/startup_failure/startup_failure.tsx";

/** During development React checks that every screen survives being mounted twice. */
const checked = (app: ReactNode) => (import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);

/** Start-up, in order; the steps marked "not waited for" run on in the background. */
export async function main(platform: Platform): Promise<void> {
  // First, so that even a version that cannot start can bring in a fixed one ("Try again").
  platform.updates.start();
  const root = createRoot(platform.rootElement());
  void platform.ads.initialize().catch((error: unknown) => console.log(`Ads failed to initialise: ${String(error)}`)); // not waited for
  void platform.lockPortrait(); // not waited for
  let preferences: PreferenceStore;
  try {
    const documents = await platform.documentsDirectory();
    Strova.init(documents.path, documents.fileSystem);
    Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
    preferences = await platform.openPreferences();
    await MySharedPreference.init(preferences);
  } catch (error) {
    root.render(checked(<StartupFailure error={error} onRetry={() => void platform.updates.reloadWithLatest()} />));
    return;
  }
  const count = MySharedPreference.getOnBoardingCount();
  setOnBoardingCount(count);
  console.log(`on Boarding count is ${count}`);
  void MySharedPreference.saveOnBoardingCount(); // not waited for
  const historyAccess = new HistoryAccess(platform.openTabChannel(HISTORY_CHANNEL), platform.tabLocks);
  root.render(checked(<MyApp platform={platform} preferences={preferences} historyAccess={historyAccess} />));
  // Under the splash, once it is painted: the first tap on History then finds the box open.
  void platform.afterFirstPaint().then(() => historyAccess.open()); // not waited for
}

void main(createWebPlatform(import.meta.env.MODE === "e2e" ? testBuildOverrides() : {}));
