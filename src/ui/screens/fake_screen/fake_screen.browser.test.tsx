import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { onlyScreens } from "../../../core/app/testing/only_screens.ts";
import { ViewModelsContext } from "../../../core/app/view_models_context.ts";
import { StorageFullError } from "../../../core/services/strova_database/history_database.ts";
import type { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { Utils } from "../../../core/utils/utils.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";
import { FakeScreen } from "./fake_screen.tsx";
import { FakeScreenVM } from "./fake_screen_vm.ts";

/** The not-found screen over a history kept in a list, with every model it was given. */
async function mountFakeScreen(addData?: (record: HistoryModel) => Promise<HistoryModel>) {
  const saved: HistoryModel[] = [];
  const made: FakeScreenVM[] = [];
  const viewModels = onlyScreens({
    fakeScreen: () => {
      const keep = async (record: HistoryModel) => {
        saved.push(record);
        return record;
      };
      const viewModel = new FakeScreenVM({ addData: addData ?? keep, replaceData: async (record) => void (await keep(record)) }, Utils);
      made.push(viewModel);
      return viewModel;
    },
  });
  const appNavigator = new AppNavigator<AppRouteTable>((name) => (name === "/fake_screen" ? <FakeScreen /> : <main />), () => {});
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("/fake_screen");
  const screen = await render(
    <ViewModelsContext.Provider value={viewModels}>
      <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
        <NavigatorView appNavigator={appNavigator} />
      </div>
    </ViewModelsContext.Provider>,
  );
  return { screen, saved, made, appNavigator };
}

describe("a screen with its view model under StrictMode", () => {
  it("works on with a live model after the trial unmount, and disposes of it when it goes", async () => {
    const { screen, saved, made, appNavigator } = await mountFakeScreen();
    const field = page.getByRole("textbox", { name: "Product Description:" });
    await userEvent.fill(field, "Fake tea");
    await userEvent.click(page.getByRole("button", { name: "Save" }));
    await expect.element(page.getByRole("dialog", { name: "Description saved successfully" })).toBeVisible();
    expect(saved.map((record) => record.description)).toEqual(["Fake tea"]);
    // One model for the trial mount, disposed of by the trial unmount; the screen goes on with a new one.
    expect(made).toHaveLength(2);
    const live = made.filter((viewModel) => !viewModel.disposed);
    expect(live).toEqual([made[1]]);

    appNavigator.pushNamedAndRemoveAll("/home_screen");
    await expect.poll(() => live[0]!.disposed).toBe(true);
    screen.unmount();
  });
});

describe("a save that fails", () => {
  it("because the device is full says so, and keeps the description", async () => {
    const full = new StorageFullError(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const { screen } = await mountFakeScreen(() => Promise.reject(full));
    const field = page.getByRole("textbox", { name: "Product Description:" });
    await userEvent.fill(field, "Fake tea");
    await userEvent.click(page.getByRole("button", { name: "Save" }));
    const alert = page.getByRole("alert");
    await expect.element(alert).toHaveTextContent("This description could not be saved.");
    await expect.element(alert).toHaveTextContent("The storage on this device is full. Free some space, then try again.");
    await expect.element(field).toHaveValue("Fake tea");
    screen.unmount();
  });
});
