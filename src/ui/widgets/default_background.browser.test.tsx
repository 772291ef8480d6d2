import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { DefaultBackground } from "./default_background.tsx";

const Frame = (props: Omit<Parameters<typeof DefaultBackground>[0], "title" | "children">) => (
  <div style={{ position: "relative", width: 390, height: 844, containerType: "size" }}>
    <DefaultBackground title="History" {...props}>
      <p>Content</p>
    </DefaultBackground>
  </div>
);

describe("DefaultBackground", () => {
  it("with both flags false shows no button, and the title over the content", async () => {
    await render(<Frame showBackButton={false} showCloseButton={false} />);
    expect(page.getByRole("button").elements()).toHaveLength(0);
    const title = page.getByRole("heading", { level: 1, name: "History" });
    await expect.element(title).toBeVisible();
    const content = page.getByText("Content").element().getBoundingClientRect();
    expect(title.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(content.top);
  });

  it.each([
    { shown: "Back", side: "left", flags: { showBackButton: true, showCloseButton: false } },
    { shown: "Close", side: "right", flags: { showBackButton: false, showCloseButton: true } },
  ])("a lone $shown button keeps to the $side", async ({ shown, side, flags }) => {
    await render(<Frame {...flags} />);
    expect(page.getByRole("button").elements()).toHaveLength(1);
    const box = page.getByRole("button", { name: shown }).element().getBoundingClientRect();
    if (side === "left") expect(box.left).toBeLessThan(100);
    else expect(box.right).toBeGreaterThan(290);
  });

  it("runs each button's own action and nothing else", async () => {
    const onBackTap = vi.fn();
    const onCloseTap = vi.fn();
    await render(<Frame showBackButton onBackTap={onBackTap} showCloseButton onCloseTap={onCloseTap} />);
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    expect([onBackTap.mock.calls.length, onCloseTap.mock.calls.length]).toEqual([1, 0]);
    await userEvent.click(page.getByRole("button", { name: "Close" }));
    expect([onBackTap.mock.calls.length, onCloseTap.mock.calls.length]).toEqual([1, 1]);
  });

  it("scrolls its column when the content is taller than the screen", async () => {
    await render(
      <div style={{ position: "relative", width: 390, height: 400 }}>
        <DefaultBackground title="Contact Us" showBackButton={false} showCloseButton>
          <div style={{ height: 2000 }}>Tall</div>
        </DefaultBackground>
      </div>,
    );
    const main = page.getByRole("main", { name: "Contact Us" }).element();
    expect(main.getBoundingClientRect().height).toBeCloseTo(400, 0);
    const column = main.firstElementChild!;
    expect(column.scrollHeight).toBeGreaterThan(column.clientHeight);
  });
});
