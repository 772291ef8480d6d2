import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakePermissionService } from "../../../platform/testing/fake_permission_service.ts";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";
import { openScanSourceSheet } from "./scan_source_sheet_view.tsx";

describe("the scan-source sheet as it rises", () => {
  it("takes no tap, on a tile or around it, until it has finished opening", async () => {
    const permissions = new FakePermissionService({ camera: ["granted"] });
    const appNavigator = new AppNavigator(() => <main />, () => {});
    appNavigator.pushNamed("/");
    await render(
      <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
        <NavigatorView appNavigator={appNavigator} />
      </div>,
    );
    const sheet = openScanSourceSheet(appNavigator, permissions);
    const camera = page.getByRole("button", { name: "Camera" });
    await expect.element(camera).toBeInTheDocument();

    // Held half-way up, as a quick second tap finds it.
    const [rise] = document.querySelector("dialog > div")!.getAnimations();
    expect(rise).toBeDefined();
    rise!.pause();
    rise!.currentTime = 100;
    await userEvent.click(camera, { force: true });
    await userEvent.click(page.getByRole("dialog"), { force: true, position: { x: 20, y: 20 } });
    expect(permissions.requests).toEqual([]);
    expect(sheet.isOpen).toBe(true);

    // Risen: the tiles answer.
    rise!.finish();
    await expect.poll(() => document.querySelector("dialog > div")!.hasAttribute("inert")).toBe(false);
    await userEvent.click(camera);
    expect(await sheet.answer).toBe("camera");
    expect(permissions.requests).toEqual(["camera"]);
  });
});
