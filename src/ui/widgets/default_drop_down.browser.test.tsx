import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import { DefaultDropDown, type DropDownItem } from "./default_drop_down.tsx";

const ITEMS: DropDownItem[] = [
  { value: "QR Code", label: "QR Code" },
  { value: "Bar Code", label: "Bar Code" },
  { value: "Data Matrix", label: "Data Matrix" },
];

async function renderDropDown(value?: string, width: string | number = 300) {
  const onChanged = vi.fn();
  await render(<DefaultDropDown items={ITEMS} value={value} onChanged={onChanged} width={width} height={48} label="Code type" />);
  const box = page.getByRole("button", { name: /Code type/ });
  return { onChanged, box };
}

const arrowTurn = () => getComputedStyle(document.querySelector("button svg")!).transform;

describe("DefaultDropDown", () => {
  it.each([
    { value: undefined, shown: "Bar Code" },
    { value: "Data Matrix", shown: "Data Matrix" },
  ])("closed with value $value shows $shown", async ({ value, shown }) => {
    const { box } = await renderDropDown(value);
    await expect.element(box).toHaveAccessibleName(`Code type ${shown}`);
    await expect.element(box).toHaveAttribute("aria-expanded", "false");
    expect(page.getByRole("listbox").elements()).toHaveLength(0);
  });

  it("opens a list of the items in order, its arrow turned up, and a choice calls onChanged without keeping it", async () => {
    const { box, onChanged } = await renderDropDown("QR Code");
    const closedArrow = arrowTurn();
    await userEvent.click(box);
    const options = page.getByRole("option");
    expect(options.elements().map((option) => option.textContent)).toEqual(ITEMS.map((item) => item.label));
    await expect.element(page.getByRole("option", { name: "QR Code" })).toHaveAttribute("aria-selected", "true");
    await expect.poll(arrowTurn).toBe("matrix(-1, 0, 0, -1, 0, 0)");
    await userEvent.click(page.getByRole("option", { name: "Data Matrix" }));
    expect(onChanged.mock.calls).toEqual([["Data Matrix"]]);
    expect(page.getByRole("listbox").elements()).toHaveLength(0);
    await expect.element(box).toHaveAccessibleName("Code type QR Code");
    await expect.poll(arrowTurn).toBe(closedArrow);
  });

  it("is worked by keyboard: arrows open and move, Enter chooses and gives the focus back", async () => {
    const { box, onChanged } = await renderDropDown("QR Code");
    box.element().focus();
    await userEvent.keyboard("{ArrowDown}");
    await expect.element(page.getByRole("listbox")).toHaveFocus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{Enter}");
    expect(onChanged.mock.calls).toEqual([["Bar Code"]]);
    await expect.element(box).toHaveFocus();
  });

  it("Escape closes the list only, choosing nothing, even inside a dialog", async () => {
    const onChanged = vi.fn();
    const appNavigator = new AppNavigator(() => <main />, () => {});
    appNavigator.pushNamed("/");
    appNavigator.showModal(() => <DefaultDropDown items={ITEMS} onChanged={onChanged} width={300} height={48} />, {
      barrierDismissible: true,
      label: "Choose",
    });
    await render(<NavigatorView appNavigator={appNavigator} />);
    await userEvent.click(page.getByRole("button", { name: "Bar Code" }));
    await expect.element(page.getByRole("listbox")).toHaveFocus();
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => page.getByRole("listbox").elements().length).toBe(0);
    expect(appNavigator.routes).toHaveLength(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("cuts a label too long for the box with an ellipsis", async () => {
    const { box } = await renderDropDown(undefined, 90);
    expect(box.element().getBoundingClientRect().width).toBeCloseTo(90, 0);
    const text = page.getByText("Bar Code").element() as HTMLElement;
    expect(getComputedStyle(text).textOverflow).toBe("ellipsis");
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
  });
});
