import { config } from "../../config.ts";
import { ContactUsViewModel } from "../../ui/screens/contact_us_screen/contact_us_vm.ts";
import { DrawerScreenModel } from "../../ui/screens/drawer/drawer_vm.ts";
import { Strova } from "strova";
import type { Platform } from "../../platform/platform.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import { FakeScreenVM } from "../../ui/screens/fake_screen/fake_screen_vm.ts";
import { HistoryFilesVM } from "../../ui/screens/history/history_files_vm.ts";
import type { HistorySearch } from "../../ui/screens/history/history_search.ts";
import { FakeTabVM } from "../../ui/screens/history/tabs/fake_tab/fake_tab_vm.ts";
import { RealTabVM } from "../../ui/screens/history/tabs/real_tab/real_tab_vm.ts";
import { HomeViewModel } from "../../ui/screens/home_screen/home_view_model.ts";
import { CodeGeneratedVM } from "../../ui/screens/generate_code/code_generated_screen/code_generated_vm.ts";
import { GenerateCodeVM, type CodeRequestAds } from "../../ui/screens/generate_code/generate_code_vm.ts";
import { showColorPickerDialog } from "../../ui/widgets/dialogs/color_picker_dialog.tsx";
import { lazySymbolGenerator } from "../../features/code_generation/symbol_generator.ts";
import { capturePicture } from "../../features/code_generation/symbol_painter.ts";
import { lazyCodeInsight } from "../../features/code_insight/lazy_code_insight.ts";
import type { GenerateCodeModel } from "../models/generate_code_model.ts";
import { RealScreenVM } from "../../ui/screens/real_screen/real_screen_vm.ts";
import type { DecodedCode } from "../../features/code_insight/finding.ts";
import { CodeHistory } from "../services/strova_database/code_history.ts";
import type { HistoryAccess } from "../services/strova_database/history_access.ts";
import { ScanFeedbackPreference } from "../services/scan_feedback_preference.ts";
import { HistoryDatabase } from "../services/strova_database/history_database.ts";
import { insightWithHistory } from "../services/strova_database/insight_with_history.ts";
import { Utils } from "../utils/utils.ts";

/**
 * The one place where view models meet the app's services: each screen asks here for a new model of its
 * own, and tests hand a screen makers of their own through `ViewModelsContext` (view_models_context.ts).
 */
export function createViewModels(platform: Platform, preferences: PreferenceStore, historyAccess?: HistoryAccess) {
  const keeping = { marker: preferences, persistStorage: () => platform.persistStorage() };
  const history = new HistoryDatabase(Strova, keeping, historyAccess);
  // Earlier checks are named by their moment in the reader's locale and time zone.
  const checkMoment = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
  const readInsight = insightWithHistory(lazyCodeInsight, new CodeHistory(history), (ms) => checkMoment.format(ms));
  return {
    home: () =>
      new HomeViewModel({
        scanner: platform.codeScanner,
        scanFeedback: new ScanFeedbackPreference(preferences),
        picker: platform.imagePicker,
        sharedPictures: platform.sharedPictures,
        launchedFiles: platform.launchedFiles,
        decoder: platform.codeDecoder,
        permissions: platform.permissions,
        dialogs: Utils,
        recoveredHistory: historyAccess,
      }),
    realScreen: (code: DecodedCode) => new RealScreenVM(history, code, readInsight),
    fakeScreen: () => new FakeScreenVM(history, Utils),
    realTab: (search: HistorySearch) => new RealTabVM(history, Utils, search),
    fakeTab: (search: HistorySearch) => new FakeTabVM(history, Utils, search),
    historyFiles: () =>
      new HistoryFilesVM({
        store: history,
        picker: platform.historyFilePicker,
        saver: platform.fileSaver,
        launchedFiles: platform.launchedFiles,
        dialogs: Utils,
      }),
    // The app-wide ad provider comes from the screen, which has it from the root.
    generateCode: (ads: CodeRequestAds) => new GenerateCodeVM(ads),
    codeGenerated: (request: GenerateCodeModel) =>
      new CodeGeneratedVM(request, {
        generator: lazySymbolGenerator,
        decoder: platform.codeDecoder,
        permissions: platform.permissions,
        gallerySaver: platform.gallerySaver,
        documents: () => platform.documentsDirectory(),
        capture: capturePicture,
        dialogs: {
          okAlertDialog: (context, message) => Utils.okAlertDialog(context, message),
          permissionDialog: (context, permissions, permission) => Utils.permissionDialog(context, permissions, permission),
          colorDialog: (context, model, target) =>
            showColorPickerDialog(
              context,
              model.pickerColor,
              (color) => model.changeColor(color),
              target === "foreground" ? "Foreground colour" : "Background colour",
            ),
        },
      }),
    /** `showMessage` is the home screen's snack bar. */
    drawer: (showMessage: (message: string) => void) =>
      new DrawerScreenModel({
        shareSheet: platform.shareSheet,
        urlLauncher: platform.urlLauncher,
        storeListingUrl: config.storeListingUrl,
        privacyPolicyUrl: config.privacyPolicyUrl,
        showMessage,
      }),
    contactUs: () =>
      new ContactUsViewModel({
        http: platform.httpClient,
        dialogs: Utils,
        endpoint: config.contactEndpoint,
        passPhrase: config.contactPassPhrase,
      }),
  };
}

export type ViewModels = ReturnType<typeof createViewModels>;
