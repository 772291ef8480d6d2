import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import type { AppRouteTable } from "../../routes.tsx";
import { AppNavigator, type ModalHandle } from "./app_navigator.ts";

const MODAL = { barrierDismissible: true, label: "Question" };

/** A navigator over pages recorded by name, with the home screen open. */
function homeNavigator() {
  const exitApp = vi.fn();
  const appNavigator = new AppNavigator((name) => createElement("page", { name }), exitApp);
  appNavigator.pushNamed("/home_screen");
  return { appNavigator, exitApp };
}

const show = <T>(appNavigator: AppNavigator, label = MODAL.label) =>
  appNavigator.showModal<T>(() => createElement("dialog-body"), { ...MODAL, label });

const labels = (appNavigator: AppNavigator) =>
  appNavigator.routes.map((route) => (route.kind === "modal" ? route.options.label : "page"));

describe("modal handles", () => {
  it("close(value) removes the modal and answers its value", async () => {
    const { appNavigator } = homeNavigator();
    const modal = show<string>(appNavigator);
    expect([modal.route.kind, modal.isOpen, labels(appNavigator)]).toEqual(["modal", true, ["page", "Question"]]);
    modal.close("camera");
    expect(await modal.result).toBe("camera");
    expect([modal.isOpen, labels(appNavigator)]).toEqual([false, ["page"]]);
  });

  it("close of a route that is already gone does nothing, and its answer stays the first", async () => {
    const { appNavigator, exitApp } = homeNavigator();
    const modal = show<string>(appNavigator);
    modal.close("first");
    const listener = vi.fn();
    appNavigator.addListener(listener);
    modal.close("second");
    expect(await modal.result).toBe("first");
    expect(listener).not.toHaveBeenCalled();
    expect(labels(appNavigator)).toEqual(["page"]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("back on a modal closes it without an answer and leaves the page beneath", async () => {
    const { appNavigator } = homeNavigator();
    const page = appNavigator.top;
    const modal = show<string>(appNavigator);
    await appNavigator.maybePop();
    expect(await modal.result).toBeUndefined();
    expect(appNavigator.routes).toEqual([page]);
  });

  it("with two modals stacked, each closes only itself, whichever goes first", async () => {
    const { appNavigator } = homeNavigator();
    const lower = show<number>(appNavigator, "lower");
    const upper = show<number>(appNavigator, "upper");
    lower.close(1);
    expect(labels(appNavigator)).toEqual(["page", "upper"]);
    expect(upper.isOpen).toBe(true);
    await appNavigator.maybePop();
    expect([await lower.result, await upper.result]).toEqual([1, undefined]);
    expect(labels(appNavigator)).toEqual(["page"]);
  });

  it("answers nothing when the stack is cleared beneath it or its page closes", async () => {
    const { appNavigator } = homeNavigator();
    const cleared = show(appNavigator);
    appNavigator.pushNamedAndRemoveAll("/home_screen");
    const screen = appNavigator.pushNamed("/fake_screen");
    const onScreen = show(appNavigator, "on the screen");
    appNavigator.remove(screen);
    expect([await cleared.result, await onScreen.result]).toEqual([undefined, undefined]);
    expect(labels(appNavigator)).toEqual(["page"]);
  });

  it("hands the modal its own handle, so its controls can close it", async () => {
    const { appNavigator } = homeNavigator();
    let given: ModalHandle<string> | undefined;
    const modal = appNavigator.showModal<string>((handle) => {
      given = handle;
      return createElement("dialog-body");
    }, MODAL);
    given!.close("from inside");
    expect(await modal.result).toBe("from inside");
  });
});

describe("route names", () => {
  it("are checked against the route table where the app's navigator is used, with their arguments", () => {
    const typed = new AppNavigator<AppRouteTable>(
      (name, ...argumentList) => createElement("page", { name, argumentList }),
      () => {},
    );
    typed.pushNamed("/home_screen");
    typed.pushNamed("realScreen", "ABC-123");
    typed.pushNamed("realScreen", "]d2 text", { format: "DataMatrix", symbologyIdentifier: "]d2" });
    // @ts-expect-error -- a name that is not in the route table
    typed.pushNamed("/home_sreen");
    // @ts-expect-error -- realScreen needs its text
    typed.pushNamed("realScreen");
    // @ts-expect-error -- a format the decoder does not name
    typed.pushNamed("realScreen", "X", { format: "MaxiCode" });
    const pages = typed.routes.map((route) => route.element.props as { name: string; argumentList: unknown[] });
    expect(pages).toEqual([
      { name: "/home_screen", argumentList: [] },
      { name: "realScreen", argumentList: ["ABC-123"] },
      { name: "realScreen", argumentList: ["]d2 text", { format: "DataMatrix", symbologyIdentifier: "]d2" }] },
      { name: "/home_sreen", argumentList: [] },
      { name: "realScreen", argumentList: [] },
      { name: "realScreen", argumentList: ["X", { format: "MaxiCode" }] },
    ]);
  });
});
