import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement } from "react";
import { StrovaImpl, type FileSystem } from "strova";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultyFileSystem } from "strova/testing";
import { HISTORY_BOX_NAME, HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { HistoryModel } from "../../../core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../../../core/services/strova_database/history_model.g.ts";
import { Utils } from "../../../core/utils/utils.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { FakeScreenVM, type FakeScreenDialogs } from "./fake_screen_vm.ts";
import { validateDescription } from "./fake_textfield.tsx";

let dir: string;
let lines: string[];
let appNavigator: AppNavigator<AppRouteTable>;
/** The engine of this test's run, on a temporary directory. */
let engine: StrovaImpl;
/** What OK was given in each confirmation shown, besides showing it as the app does. */
let okActions: (() => void)[];

const dialogs: FakeScreenDialogs = {
  okAlertDialog(context, message, onOk) {
    okActions.push(onOk);
    return Utils.okAlertDialog(context, message, onOk);
  },
};

function startEngine(files: FileSystem = new NodeFileSystem()): void {
  engine = new StrovaImpl();
  engine.init(dir, files);
  engine.registerAdapter(new DataModelAdapter(), HistoryModel);
}

/** The records as a later run of the app reads them from the file. */
async function storedRecords(): Promise<HistoryModel[]> {
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
  return new HistoryDatabase(engine).getAllData();
}

const pageNames = () =>
  appNavigator.routes.filter((route) => route.kind === "page").map((route) => (route.element.props as { name: string }).name);
const modalLabels = () => appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));

/**
 * The model with its description field as the screen shows it: the field takes part in the form's
 * validation with the screen's rule, and counts how often the form reset it.
 */
function screenModel(description: string) {
  const viewModel = new FakeScreenVM(new HistoryDatabase(engine), dialogs);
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

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "fake-screen-"));
  startEngine();
  okActions = [];
  appNavigator = new AppNavigator((name) => createElement("page", { name }), () => {
    throw new Error("left the app");
  });
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("/fake_screen");
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (engine.isBoxOpen(HISTORY_BOX_NAME)) await engine.box(HISTORY_BOX_NAME, HistoryModel).close();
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
    await viewModel.handleSaveButton(appNavigator);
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
    await viewModel.handleSaveButton(appNavigator);
    expect(lines).toEqual(["Fake product description saved"]);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    const top = appNavigator.top;
    expect(top?.kind === "modal" && top.options.barrierDismissible).toBe(false);

    const [record, ...others] = await storedRecords();
    expect(others).toEqual([]);
    expect(record).toMatchObject({ description, isReal: false });
    expect(Number(record!.date)).toBeGreaterThanOrEqual(before);
    expect(record!.date).toBe(String(Number(record!.date)));
  });

  it("OK resets the form, clears the field and leaves a fresh home screen as the only route", async () => {
    const { viewModel, field } = screenModel("Fake tea");
    const notified = vi.fn();
    viewModel.addListener(notified);
    await viewModel.handleSaveButton(appNavigator);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    // Until OK is pressed the not-found screen stays under the dialog.
    expect(pageNames()).toEqual(["/home_screen", "/fake_screen"]);
    const homeBefore = appNavigator.routes[0];

    notified.mockClear();
    okActions[0]!();
    expect(field.resets).toBe(1);
    expect(viewModel.descriptionController.text).toBe("");
    expect(notified).toHaveBeenCalled();
    expect(pageNames()).toEqual(["/home_screen"]);
    expect(appNavigator.routes).toHaveLength(1);
    expect(appNavigator.routes[0]).not.toBe(homeBefore);
  });

  it("stops before the dialog when the record cannot be written, keeping the text and the error", async () => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    startEngine(files);
    const { viewModel } = screenModel("Fake tea");
    files.failNextWrite();
    await viewModel.handleSaveButton(appNavigator);
    expect(viewModel.saveError).toEqual(new Error("injected write failure"));
    expect(viewModel.descriptionController.text).toBe("Fake tea");
    expect([modalLabels(), pageNames()]).toEqual([[], ["/home_screen", "/fake_screen"]]);
    expect(lines).not.toContain("Fake product description saved");

    // The next Save writes the record and clears the error.
    await viewModel.handleSaveButton(appNavigator);
    expect(viewModel.saveError).toBeNull();
    expect((await storedRecords()).map((r) => r.description)).toEqual(["Fake tea"]);
  });

  it("Save again after back closed the confirmation writes nothing new and confirms again", async () => {
    const { viewModel } = screenModel("Fake tea");
    await viewModel.handleSaveButton(appNavigator);
    const [first] = await storedRecords();
    await appNavigator.maybePop();
    expect([modalLabels(), pageNames()]).toEqual([[], ["/home_screen", "/fake_screen"]]);

    await viewModel.handleSaveButton(appNavigator);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    expect(lines).toEqual(["Fake product description saved"]);
    expect(await storedRecords()).toEqual([first]);
  });

  it("an edited description saved again replaces the check's record under its own key", async () => {
    const { viewModel } = screenModel("Fake tea");
    await viewModel.handleSaveButton(appNavigator);
    const [first] = await storedRecords();
    await appNavigator.maybePop();

    viewModel.descriptionController.text = "Fake tea, torn label";
    await viewModel.handleSaveButton(appNavigator);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    expect(await storedRecords()).toEqual([new HistoryModel("Fake tea, torn label", first!.date, false)]);
  });

  it("a check made in the millisecond of another keeps its own record, also when described anew", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_500);
    await new HistoryDatabase(engine).addData(HistoryModel.now("Other check", true));
    const { viewModel } = screenModel("Fake tea");
    await viewModel.handleSaveButton(appNavigator);
    await appNavigator.maybePop();

    viewModel.descriptionController.text = "Fake tea, torn label";
    await viewModel.handleSaveButton(appNavigator);
    expect(await storedRecords()).toEqual([
      new HistoryModel("Other check", "1700000000500", true),
      new HistoryModel("Fake tea, torn label", "1700000000501", false),
    ]);
  });

  it("ignores Save pressed again while the record is being written", async () => {
    const { viewModel } = screenModel("Fake tea");
    const first = viewModel.handleSaveButton(appNavigator);
    expect(viewModel.isSaving).toBe(true);
    await viewModel.handleSaveButton(appNavigator);
    await first;
    expect(viewModel.isSaving).toBe(false);
    expect(modalLabels()).toEqual(["Description saved successfully"]);
    expect(await storedRecords()).toHaveLength(1);
  });
});
