import { act } from "react";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { DefaultTextField, type DefaultTextFieldProps } from "./default_text_field.tsx";
import { Form, FormController } from "./form_controller.ts";
import { TextEditingController } from "./text_editing_controller.ts";

const required = (text: string) => (text === "" ? "This field is required" : null);

async function renderField(props: Partial<DefaultTextFieldProps> = {}) {
  const controller = props.controller ?? new TextEditingController();
  const form = new FormController();
  await render(
    <div style={{ width: 390 }}>
      <Form controller={form}>
        <DefaultTextField controller={controller} hintText="Message" maxLength={300} validator={required} {...props} />
      </Form>
      <input aria-label="Elsewhere" />
    </div>,
  );
  const field = page.getByRole("textbox", { name: "Message" });
  return { controller, form, field, element: field.element() as HTMLInputElement | HTMLTextAreaElement };
}

const error = () => page.getByText("This field is required");

/** Runs `change` and waits until React has rendered and run the effects of everything it brought about. */
async function rendered(change: () => void): Promise<void> {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  global.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => change());
  } finally {
    global.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

describe("DefaultTextField counter", () => {
  it.each([
    { counterText: undefined, typed: "", shown: "0/300" },
    { counterText: undefined, typed: "Hi there", shown: "8/300" },
    { counterText: "Tell us more", typed: "Hi", shown: "Tell us more" },
  ])("counterText $counterText after typing '$typed' shows $shown", async ({ counterText, typed, shown }) => {
    const { field } = await renderField({ counterText });
    if (typed) await userEvent.type(field, typed);
    await expect.element(page.getByText(shown, { exact: true })).toBeVisible();
  });

  it('counterText "" shows no counter', async () => {
    const { field } = await renderField({ counterText: "" });
    await userEvent.type(field, "Hi");
    expect(page.getByText(/^\d+\/300$/).elements()).toHaveLength(0);
  });
});

describe("DefaultTextField input limits", () => {
  it.each([
    { maxLength: 5, typed: "abcdefghij", kept: "abcde" },
    { maxLength: 5, typed: "abc{ArrowLeft}{ArrowLeft}XYZ", kept: "aXYbc" }, // the text already there stays
  ])("with maxLength $maxLength typing $typed keeps $kept", async ({ maxLength, typed, kept }) => {
    const { field, element, controller } = await renderField({ maxLength, counterText: "" });
    await userEvent.type(field, typed);
    expect([element.value, controller.text]).toEqual([kept, kept]);
  });

  it("counts characters as a reader does: an emoji with its skin tone is one", async () => {
    const { field, element } = await renderField({ maxLength: 2 });
    await userEvent.fill(field, "😀👍🏽x");
    expect(element.value).toBe("😀👍🏽");
    await expect.element(page.getByText("2/2", { exact: true })).toBeVisible();
  });

  it("a paste beyond maxLength keeps only what fits, and the caret after it", async () => {
    const { field, element, controller } = await renderField({ maxLength: 8, counterText: "" });
    const source = page.getByRole("textbox", { name: "Elsewhere" });
    await userEvent.fill(source, "123456789");
    await userEvent.click(source);
    await userEvent.keyboard("{ControlOrMeta>}a{/ControlOrMeta}");
    await userEvent.copy();
    await userEvent.type(field, "abcd{ArrowLeft}{ArrowLeft}");
    await userEvent.paste();
    expect([element.value, controller.text]).toEqual(["ab1234cd", "ab1234cd"]);
    expect(element.selectionStart).toBe(6);
  });

  it("applies the input filters to every edit, before the length limit", async () => {
    const lettersOnly = (_old: string, next: string) => next.replace(/[^a-zA-Z ]/g, "");
    const { field, controller } = await renderField({ maxLength: 3, inputFormatters: [lettersOnly] });
    await userEvent.fill(field, "1a2b3c4d");
    expect(controller.text).toBe("abc");
    await userEvent.type(field, "9");
    expect(controller.text).toBe("abc");
  });

  it("shows text the owner writes into the controller", async () => {
    const { controller } = await renderField();
    controller.text = "From the owner";
    await expect.element(page.getByRole("textbox", { name: "Message" })).toHaveValue("From the owner");
    await expect.element(page.getByText("14/300")).toBeVisible();
  });
});

describe("DefaultTextField validation", () => {
  it("shows no message before the user first edits the field, even after focus comes and goes", async () => {
    const { field } = await renderField();
    await userEvent.click(field);
    await userEvent.click(page.getByRole("textbox", { name: "Elsewhere" }));
    expect(error().elements()).toHaveLength(0);
    await expect.element(field).toHaveAttribute("aria-invalid", "false");
  });

  it("checks on every change once the user has edited it, and links the message to the field", async () => {
    const { field } = await renderField();
    await userEvent.type(field, "a");
    expect(error().elements()).toHaveLength(0);
    await userEvent.keyboard("{Backspace}");
    await expect.element(error()).toBeVisible();
    await expect.element(field).toHaveAttribute("aria-invalid", "true");
    await expect.element(field).toHaveAccessibleDescription(/This field is required/);
    await userEvent.type(field, "b");
    expect(error().elements()).toHaveLength(0);
  });

  it("checks an untouched field when the form validates, and answers whether all fields passed", async () => {
    const { form, controller } = await renderField();
    const results = [form.validate()];
    await expect.element(error()).toBeVisible();
    controller.text = "Now filled";
    results.push(form.validate());
    await expect.element(error()).not.toBeInTheDocument();
    expect(results).toEqual([false, true]);
  });

  it("runs every field's check even after one fails", async () => {
    const form = new FormController();
    await render(
      <Form controller={form}>
        <DefaultTextField controller={new TextEditingController()} hintText="Name" maxLength={30} validator={() => "Name is empty"} />
        <DefaultTextField controller={new TextEditingController()} hintText="Email" maxLength={60} validator={() => "Email is empty"} />
      </Form>,
    );
    expect(form.validate()).toBe(false);
    await expect.element(page.getByText("Name is empty")).toBeVisible();
    await expect.element(page.getByText("Email is empty")).toBeVisible();
  });

  it("a reset form shows no message, and a later change by the owner does not bring one back", async () => {
    const { form, field, controller } = await renderField();
    await userEvent.type(field, "a{Backspace}");
    await expect.element(error()).toBeVisible();
    form.reset();
    await expect.element(error()).not.toBeInTheDocument();
    await rendered(() => {
      controller.text = "x";
      controller.clear();
    });
    expect(error().elements()).toHaveLength(0);
  });
});

describe("DefaultTextField validateMode whenAsked", () => {
  it("shows no message while the user types, only when the form validates; then it follows every change", async () => {
    const { form, field } = await renderField({ validateMode: "whenAsked" });
    await userEvent.type(field, "a{Backspace}");
    await expect.element(field).toHaveValue("");
    expect(error().elements()).toHaveLength(0);
    await expect.element(field).toHaveAttribute("aria-invalid", "false");

    expect(form.validate()).toBe(false);
    await expect.element(error()).toBeVisible();
    // Put right, the message goes at once; undone, it comes back.
    await userEvent.type(field, "b");
    await expect.element(error()).not.toBeInTheDocument();
    await userEvent.keyboard("{Backspace}");
    await expect.element(error()).toBeVisible();
  });

  it("a passed validation or a reset leaves the next edits unchecked", async () => {
    const { form, field, controller } = await renderField({ validateMode: "whenAsked" });
    await userEvent.fill(field, "filled");
    expect(form.validate()).toBe(true);
    await userEvent.clear(field);
    await expect.element(field).toHaveValue("");
    expect(error().elements()).toHaveLength(0);

    expect(form.validate()).toBe(false);
    await expect.element(error()).toBeVisible();
    form.reset();
    await expect.element(error()).not.toBeInTheDocument();
    await rendered(() => {
      controller.text = "x";
      controller.clear();
    });
    expect(error().elements()).toHaveLength(0);
  });
});

describe("DefaultTextField lines", () => {
  it.each([
    { maxLines: 1, tag: "INPUT" },
    { maxLines: 3, tag: "TEXTAREA" },
    { maxLines: undefined, tag: "TEXTAREA" },
  ])("maxLines $maxLines is a $tag", async ({ maxLines, tag }) => {
    const { element } = await renderField({ maxLines });
    expect(element.tagName).toBe(tag);
    await expect.element(page.getByRole("textbox", { name: "Message" })).toHaveAttribute("autocapitalize", "sentences");
  });

  it.each([
    { maxLines: undefined, grows: true },
    { maxLines: 3, grows: false },
  ])("maxLines $maxLines: the field grows with its text: $grows", async ({ maxLines, grows }) => {
    const { field, element } = await renderField({ maxLines, keyboardType: "multiline" });
    const before = element.getBoundingClientRect().height;
    await userEvent.type(field, "one{Enter}two{Enter}three{Enter}four{Enter}five");
    expect(element.value.split("\n")).toHaveLength(5);
    expect(element.getBoundingClientRect().height > before + 20).toBe(grows);
  });

  it("Enter adds no line break unless the keyboard is multi-line", async () => {
    const { field, element } = await renderField({ keyboardType: "email" });
    await userEvent.type(field, "a{Enter}b");
    expect(element.value).toBe("ab");
  });
});
