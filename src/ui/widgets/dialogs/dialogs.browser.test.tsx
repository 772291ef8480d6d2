import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Utils } from "../../../core/utils/utils.ts";
import { assets } from "../../assets.ts";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
import { NavigatorView } from "../../navigation/navigator_view.tsx";

type Open = (appNavigator: AppNavigator) => void;

function Opener({ open }: { open: Open }) {
  const appNavigator = useNavigator();
  return (
    <main>
      <button type="button" onClick={() => open(appNavigator)}>
        Open
      </button>
      <button type="button">Beneath</button>
    </main>
  );
}

/** A phone screen with the app's navigator; its one page opens the dialog under test with "Open". */
async function openDialog(open: Open) {
  const exitApp = vi.fn();
  const appNavigator = new AppNavigator(() => <Opener open={open} />, exitApp);
  appNavigator.pushNamed("/");
  const screenPage = appNavigator.top!;
  await render(
    <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
      <NavigatorView appNavigator={appNavigator} />
    </div>,
  );
  await userEvent.click(page.getByRole("button", { name: "Open" }));
  const dialog = page.getByRole("dialog");
  await expect.element(dialog).toBeVisible();
  /** The dialog is gone and the screen beneath is what it was. */
  const expectClosed = async () => {
    await expect.poll(() => dialog.elements().length).toBe(0);
    expect(appNavigator.routes).toEqual([screenPage]);
    expect(exitApp).not.toHaveBeenCalled();
  };
  const expectOpen = () => expect(appNavigator.routes).toHaveLength(2);
  return { appNavigator, dialog, expectClosed, expectOpen };
}

const LONG_TEXT = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long description`).join("\n");

const dialogs: { name: string; open: Open; closesOnBackdrop: boolean }[] = [
  { name: "okAlertDialog", open: (n) => Utils.okAlertDialog(n, "Email sent successfully"), closesOnBackdrop: false },
  { name: "okAlertDialogConfirmation", open: (n) => Utils.okAlertDialogConfirmation(n, () => {}), closesOnBackdrop: true },
  {
    name: "descriptionDialog",
    open: (n) => Utils.descriptionDialog(n, "Genuine tea", assets.icHistoryRealStamp),
    closesOnBackdrop: true,
  },
];

describe("dialog closing rules", () => {
  it.each(dialogs)("$name: a tap outside closes it: $closesOnBackdrop", async ({ open, closesOnBackdrop }) => {
    const { dialog, expectClosed, expectOpen } = await openDialog(open);
    await userEvent.click(dialog, { position: { x: 5, y: 5 } });
    // The click is handled as it is dispatched: a dialog still on the stack now was not closed by it.
    if (closesOnBackdrop) await expectClosed();
    else {
      expectOpen();
      await expect.element(dialog).toBeVisible();
    }
  });

  it.each(dialogs)("$name: Escape, the system back action, closes it", async ({ open }) => {
    const { expectClosed } = await openDialog(open);
    await userEvent.keyboard("{Escape}");
    await expectClosed();
  });

  it.each(dialogs)("$name: focus stays inside while it is open", async ({ open }) => {
    const { dialog } = await openDialog(open);
    const inside = dialog.element();
    const visited = new Set<Element>();
    for (let i = 0; i < 8; i++) {
      const focused = document.activeElement!;
      // Past the last control focus may rest on the browser itself (the body) before it comes round again.
      expect(inside.contains(focused) || focused === document.body).toBe(true);
      if (focused !== document.body) visited.add(focused);
      await userEvent.tab();
    }
    expect(visited.size).toBeGreaterThan(0);
  });

  it.each(dialogs)("$name: closing gives the focus back to the control that opened it", async ({ open }) => {
    await openDialog(open);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => document.activeElement?.textContent).toBe("Open");
  });
});

describe("Utils.okAlertDialog", () => {
  it("shows the message over OK; OK without onOk closes it", async () => {
    const { dialog, expectClosed } = await openDialog((n) => Utils.okAlertDialog(n, "Description saved successfully"));
    await expect.element(dialog).toHaveAccessibleName("Description saved successfully");
    await expect.element(page.getByText("Description saved successfully")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "OK" }));
    await expectClosed();
  });

  it("OK with onOk does only what onOk does", async () => {
    const onOk = vi.fn();
    const { dialog, expectOpen } = await openDialog((n) => Utils.okAlertDialog(n, "Saved", onOk));
    await userEvent.click(page.getByRole("button", { name: "OK" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expectOpen();
    await expect.element(dialog).toBeVisible();
  });

  it("with backActsAsOk, Escape (the system back action) runs onOk instead of closing", async () => {
    const onOk = vi.fn();
    const { dialog, expectOpen } = await openDialog((n) => Utils.okAlertDialog(n, "Sent", onOk, { backActsAsOk: true }));
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => onOk.mock.calls.length).toBe(1);
    expectOpen();
    await expect.element(dialog).toBeVisible();
  });
});

describe("Utils.okAlertDialogConfirmation", () => {
  it.each(["Yes", "Delete"])("%s runs onConfirm and leaves the closing to it", async (name) => {
    const onConfirm = vi.fn();
    const { expectOpen } = await openDialog((n) => Utils.okAlertDialogConfirmation(n, onConfirm));
    await userEvent.click(page.getByRole("button", { name, exact: true }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expectOpen();
  });

  it("No closes it without onConfirm", async () => {
    const onConfirm = vi.fn();
    const { expectClosed } = await openDialog((n) => Utils.okAlertDialogConfirmation(n, onConfirm));
    await userEvent.click(page.getByRole("button", { name: "No" }));
    await expectClosed();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("asks its question with Yes on the left of No, and starts on No", async () => {
    await openDialog((n) => Utils.okAlertDialogConfirmation(n, () => {}));
    await expect.element(page.getByText("Are you sure you want to delete this product?")).toBeVisible();
    const yes = page.getByRole("button", { name: "Yes" }).element().getBoundingClientRect();
    const no = page.getByRole("button", { name: "No" }).element();
    expect(yes.right).toBeLessThanOrEqual(no.getBoundingClientRect().left);
    await expect.poll(() => document.activeElement).toBe(no);
  });
});

describe("Utils.descriptionDialog", () => {
  it("the cross closes it when no onClose is given", async () => {
    const { expectClosed } = await openDialog((n) => Utils.descriptionDialog(n, "Tea", assets.icHistoryFakeStamp));
    await userEvent.click(page.getByRole("button", { name: "Close" }));
    await expectClosed();
  });

  it("the cross runs onClose and nothing else", async () => {
    const onClose = vi.fn();
    const { expectOpen } = await openDialog((n) => Utils.descriptionDialog(n, "Tea", assets.icHistoryFakeStamp, onClose));
    await expect.element(page.getByRole("heading", { name: "Product Description:" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expectOpen();
  });

  it.each([
    { lines: 40, shown: 15, cut: true },
    { lines: 3, shown: 3, cut: false },
  ])("a description of $lines lines shows $shown of them", async ({ lines, shown, cut }) => {
    const text = LONG_TEXT.split("\n").slice(0, lines).join("\n");
    await openDialog((n) => Utils.descriptionDialog(n, text, assets.icHistoryRealStamp, () => {}));
    const paragraph = page.getByText("Line 1 of a long description").element() as HTMLElement;
    const style = getComputedStyle(paragraph);
    const lineHeight = parseFloat(style.lineHeight);
    expect(style.webkitLineClamp).toBe("15");
    expect(paragraph.getBoundingClientRect().height / lineHeight).toBeCloseTo(shown, 0);
    expect(paragraph.scrollHeight > paragraph.clientHeight + 1).toBe(cut);
  });
});
