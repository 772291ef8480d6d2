import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { notOnThisScreen, onlyScreens } from "../../../core/app/testing/only_screens.ts";
import { ViewModelsContext } from "../../../core/app/view_models_context.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { Utils } from "../../../core/utils/utils.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";
import { HistoryScreen } from "./history_screen.tsx";
import type { HistorySearch } from "./history_search.ts";
import { FakeTabVM } from "./tabs/fake_tab/fake_tab_vm.ts";
import type { HistoryStore } from "./tabs/history_tab_vm.ts";
import { RealTabVM } from "./tabs/real_tab/real_tab_vm.ts";
import { HistoryFilesVM } from "./history_files_vm.ts";
import { FakeLaunchedFiles } from "../../../platform/testing/fake_launched_files.ts";

const RECORDS = [
  new HistoryModel("Green tea", "1700000000100", true),
  new HistoryModel("Black coffee", "1700000000200", true),
  new HistoryModel("Café crème", "1700000000300", true),
  new HistoryModel("Fake tea bags", "1700000000400", false),
  new HistoryModel("Fake CAFE beans", "1700000000500", false),
];

/** The history screen, as the app renders it in development (StrictMode), over records kept in a list. */
async function mountHistoryScreen() {
  const history: HistoryStore = {
    getAllData: async () => [...RECORDS],
    deleteData: async () => undefined,
    wasClearedByBrowser: async () => false,
  };
  const viewModels = onlyScreens({
    realTab: (search: HistorySearch) => new RealTabVM(history, Utils, search),
    fakeTab: (search: HistorySearch) => new FakeTabVM(history, Utils, search),
    historyFiles: () =>
      new HistoryFilesVM({
        store: { getAllData: history.getAllData, addAll: notOnThisScreen },
        picker: { pickHistoryFile: async () => null },
        saver: { saveFile: notOnThisScreen },
        launchedFiles: new FakeLaunchedFiles(),
        dialogs: Utils,
      }),
  });
  const appNavigator = new AppNavigator<AppRouteTable>((name) => (name === "/historyScreen" ? <HistoryScreen /> : <main />), () => {});
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("/historyScreen");
  return render(
    <ViewModelsContext.Provider value={viewModels}>
      <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
        <NavigatorView appNavigator={appNavigator} />
      </div>
    </ViewModelsContext.Provider>,
  );
}

const panel = () => page.getByRole("tabpanel");
const entryTexts = () => panel().getByRole("listitem").getByRole("paragraph");
const texts = () => entryTexts().elements().map((element) => element.textContent);

describe("the history screen after StrictMode's trial unmount", () => {
  it("changes tabs from the tab bar", async () => {
    const screen = await mountHistoryScreen();
    await expect.poll(texts).toEqual(["Green tea", "Black coffee", "Café crème"]);
    await userEvent.click(page.getByRole("tab", { name: "Fake" }));
    await expect.element(page.getByRole("tab", { name: "Fake" })).toHaveAttribute("aria-selected", "true");
    await expect.poll(texts).toEqual(["Fake tea bags", "Fake CAFE beans"]);
    screen.unmount();
  });

  it("filters the open tab as the query is typed, keeps the query for the tab switched to, and shows all once cleared", async () => {
    const screen = await mountHistoryScreen();
    const search = page.getByRole("searchbox", { name: "Search history" });
    await expect.poll(texts).toHaveLength(3);
    await userEvent.type(search, "cafe");
    await expect.poll(texts).toEqual(["Café crème"]);

    await userEvent.click(page.getByRole("tab", { name: "Fake" }));
    await expect.element(search).toHaveValue("cafe");
    await expect.poll(texts).toEqual(["Fake CAFE beans"]);

    await userEvent.type(search, "x");
    await expect.element(panel().getByText("No check matches your search")).toBeVisible();
    await expect.element(panel().getByText("No Record Found")).not.toBeInTheDocument();

    await userEvent.clear(search);
    await expect.poll(texts).toEqual(["Fake tea bags", "Fake CAFE beans"]);
    screen.unmount();
  });
});
