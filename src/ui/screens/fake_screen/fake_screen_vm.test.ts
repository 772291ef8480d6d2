import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement } from "react";
import { Strova } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultyFileSystem } from "strova/testing";
import { HISTORY_BOX_NAME, HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../core/services/strova_database/history_model.g.ts";
import { Utils } from "../../../core/utils/utils.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { FakeScreenVM } from "./fake_screen_vm.ts";
import { validateDescription } from "./fake_textfield.tsx";

let dir: string;
let lines: string[];
let navigator: AppNavigator;

/** The records as a later run of the app reads them from the file. */
async function storedRecords(): Promise<HistoryModel[]> {
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  return new HistoryDatabase().getAllData();
}

const pageNames = () =>
  navigator.routes.filter((route) => route.kind === "page").map((route) => (route.element.props as { name: string }).name);
const modalLabels = () => navigator.routes.filter((route) => route.kind === "modal").map((route) => route.modal!.label);

/**
 * The model with its description field as the screen shows it: the field takes part in the form's
 * validation with the screen's rule, and counts how often the form reset it.
 */
function screenModel(description: string) {
  const viewModel = new FakeScreenVM();
  const field = { checks: [] as (string | null)[], resets: 0 };
  viewModel.formKey.register({
    validate: () => {
      const message = validateDescription(viewModel.descriptionController.text);
      field.checks.push(message);
      return message === null;
    },
    reset: () => void field.resets++,
  });
  viewModel.descriptionController.text = description;
  return { viewModel, field };
}

beforeAll(() => {
  Strova.registerAdapter(new DataModelAdapter(), HistoryModel);
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "fake-screen-"));
  Strova.init(dir, new NodeFileSystem());
  navigator = new AppNavigator((name) => createElement("page", { name }), () => {
    throw new Error("left the app");
  });
  navigator.pushNamed("/home_screen");
  navigator.pushNamed("/fake_screen");
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (Strova.isBoxOpen(HISTORY_BOX_NAME)) await Strova.box(HISTORY_BOX_NAME, HistoryModel).close();
  await rm(dir, { recursive: true, force: true });
});

describe("the description rule", () => {
  it.each([
    ["", "Please enter description"],
    [" ", null],
    ["   ", null],
    ["Fake tea", null],
  ])("%j gives %j", (text, message) => {
    expect(validateDescription(text)).toBe(message);
  });
});

describe("FakeScreenVM.handleSaveButton", () => {
  it("refuses an empty description and writes nothing", async () => {
    const { viewModel, field } = screenModel("");
    await viewModel.handleSaveButton(navigator);
    expect(field.checks).toEqual(["Please enter description"]);
    expect([lines, modalLabels(), pageNames()]).toEqual([[], [], ["/home_screen", "/fake_screen"]]);
    expect(await storedRecords()).toEqual([]);
  });

  it.each([
    ["a description", "Fake tea, sold as genuine"],
    ["a description of blanks only", "   "],
  ])("records %s as typed, as a fake product, then confirms", async (_case, description) => {
    const { viewModel } = screenModel(description);
    const before = Date.now();
    await viewModel.handleSaveButton(navigator);
    expect(lines).toEqual(["Fake product description saved"]);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    expect(navigator.top!.modal!.barrierDismissible).toBe(false);

    const [record, ...others] = await storedRecords();
    expect(others).toEqual([]);
    expect(record).toMatchObject({ description, isReal: false });
    expect(Number(record!.date)).toBeGreaterThanOrEqual(before);
    expect(record!.date).toBe(String(Number(record!.date)));
  });

  it("OK resets the form, clears the field and leaves a fresh home screen as the only route", async () => {
    const okDialog = vi.spyOn(Utils, "okAlertDialog");
    const { viewModel, field } = screenModel("Fake tea");
    const notified = vi.fn();
    viewModel.addListener(notified);
    await viewModel.handleSaveButton(navigator);
    const [, message, onOk] = okDialog.mock.calls[0]!;
    expect(message).toBe("Description saved successfully");
    // Until OK is pressed the not-found screen stays under the dialog.
    expect(pageNames()).toEqual(["/home_screen", "/fake_screen"]);
    const homeBefore = navigator.routes[0];

    notified.mockClear();
    onOk!();
    expect(field.resets).toBe(1);
    expect(viewModel.descriptionController.text).toBe("");
    expect(notified).toHaveBeenCalled();
    expect(pageNames()).toEqual(["/home_screen"]);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0]).not.toBe(homeBefore);
  });

  it("stops before the dialog when the record cannot be written, keeping the text and the error", async () => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    Strova.init(dir, files);
    const { viewModel } = screenModel("Fake tea");
    files.failNextWrite();
    await viewModel.handleSaveButton(navigator);
    expect(viewModel.saveError).toEqual(new Error("injected write failure"));
    expect(viewModel.descriptionController.text).toBe("Fake tea");
    expect([modalLabels(), pageNames()]).toEqual([[], ["/home_screen", "/fake_screen"]]);
    expect(lines).not.toContain("Fake product description saved");

    // The next Save writes the record and clears the error.
    await viewModel.handleSaveButton(navigator);
    expect(viewModel.saveError).toBeNull();
    expect((await storedRecords()).map((r) => r.description)).toEqual(["Fake tea"]);
  });

  it("ignores Save pressed again while the record is being written", async () => {
    const { viewModel } = screenModel("Fake tea");
    const first = viewModel.handleSaveButton(navigator);
    expect(viewModel.isSaving).toBe(true);
    await viewModel.handleSaveButton(navigator);
    await first;
    expect(viewModel.isSaving).toBe(false);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    expect(await storedRecords()).toHaveLength(1);
  });
});
