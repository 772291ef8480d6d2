import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { webImagePicker } from "./image_picker.ts";

/** Starts a pick from a real tap, as the app does, and hands back the answer to come. */
async function pickFromTap(): Promise<{ answer: Promise<File[]> }> {
  let picked: Promise<File[]> | undefined;
  await render(
    <button type="button" onClick={() => (picked = webImagePicker.pickImage())}>
      Gallery
    </button>,
  );
  await userEvent.click(page.getByRole("button", { name: "Gallery" }));
  return { answer: picked! };
}

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

afterEach(() => {
  vi.restoreAllMocks();
});

describe("webImagePicker", () => {
  it("offers pictures only, and answers the picked file", async () => {
    // Keep the browser's own chooser shut (headless, it closes at once); the test picks through the input.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const { answer } = await pickFromTap();
    const input = chooser()!;
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    const photo = new File([new Uint8Array([1, 2, 3])], "label.gif", { type: "image/gif" });
    await userEvent.upload(input, [photo]);
    const files = await answer;
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([["label.gif", "image/gif", 3]]);
    expect(chooser()).toBeNull();
  });

  it("answers an empty list when the chooser is closed without a pick", async () => {
    // A headless browser has no chooser to show: it closes it at once, as a user who backs out would.
    const { answer } = await pickFromTap();
    expect(await answer).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it("answers an empty list at once when no tap started it, since no chooser would open", async () => {
    expect(await webImagePicker.pickImage()).toEqual([]);
    expect(chooser()).toBeNull();
  });
});
