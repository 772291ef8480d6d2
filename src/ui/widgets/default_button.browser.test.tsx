import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { DefaultButton } from "./default_button.tsx";

/** A phone-sized screen: a size container, as the app's root is. */
const Phone = ({ children }: { children: ReactNode }) => (
  <div style={{ width: 390, height: 844, containerType: "size" }}>{children}</div>
);

describe("DefaultButton", () => {
  it.each([
    { isLoading: false, taps: 1 },
    { isLoading: true, taps: 0 },
  ])("isLoading $isLoading: runs onTap $taps time(s)", async ({ isLoading, taps }) => {
    const onTap = vi.fn();
    await render(<DefaultButton text="Send" onTap={onTap} isLoading={isLoading} />);
    const button = page.getByRole("button");
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it("shows a spinner instead of its label while loading", async () => {
    const screen = await render(<DefaultButton text="Send" onTap={() => {}} isLoading />);
    const button = page.getByRole("button");
    await expect.element(button).toHaveAttribute("aria-busy", "true");
    expect(button.element().textContent).toBe("");
    expect(screen.container.querySelector("button > span[aria-hidden]")).not.toBeNull();
  });

  it.each([
    { width: undefined, expected: 234 }, // W 60 of 390
    { width: "100px", expected: 100 },
  ])("is $expected px wide on a 390 px screen with width $width", async ({ width, expected }) => {
    await render(
      <Phone>
        <DefaultButton text="OK" onTap={() => {}} width={width} />
      </Phone>,
    );
    expect(page.getByRole("button", { name: "OK" }).element().getBoundingClientRect().width).toBeCloseTo(expected, 0);
  });
});
