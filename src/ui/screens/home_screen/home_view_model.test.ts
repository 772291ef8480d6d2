import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScanFeedbackPreference } from "../../../core/services/scan_feedback_preference.ts";
import { MySharedPreference } from "../../../core/services/shared_preferences.ts";
import { Utils } from "../../../core/utils/utils.ts";
import type { DecodeResult } from "../../../features/scan/shared/decode_options.ts";
import type { ScanOutcome } from "../../../platform/code_scanner.ts";
import type { PermissionStatus } from "../../../platform/permissions.ts";
import { MemoryPreferenceStore } from "../../../platform/preferences.ts";
import { fails, type Scripted } from "../../../platform/testing/answer_script.ts";
import { FakeCodeDecoder } from "../../../platform/testing/fake_code_decoder.ts";
import { FakeCodeScanner } from "../../../platform/testing/fake_code_scanner.ts";
import { FakeImagePicker } from "../../../platform/testing/fake_image_picker.ts";
import { FakePermissionService } from "../../../platform/testing/fake_permission_service.ts";
import { FakeLaunchedFiles } from "../../../platform/testing/fake_launched_files.ts";
import { FakeSharedPictures } from "../../../platform/testing/fake_shared_pictures.ts";
import type { AppRouteTable, TandrelNavigator } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { openScanSourceSheet } from "../../widgets/scan_source_sheet/scan_source_sheet_view.tsx";
import { HomeViewModel, type ScanDialogs } from "./home_view_model.ts";

/** What the user does on the scan-source sheet: tap a tile, or close it (a tap outside, or back). */
type SheetAction = "camera" | "gallery" | "close";

interface Attempt {
  sheet: SheetAction;
  /** The picture this launch was shared from another app. */
  shared?: File;
  permission?: Scripted<PermissionStatus>;
  scan?: Scripted<ScanOutcome>;
  pick?: Scripted<File[]>;
  decode?: Scripted<DecodeResult>;
  /** The history export this launch was opened with. */
  launched?: File;
}

interface Expected {
  /** The page opened on top of the home screen, with its arguments; null when none was. */
  opens: [name: string, ...argumentList: unknown[]] | null;
  /** The message of an OK dialog left open over the home screen. */
  message?: string;
  lines: string[];
}

const PICTURE = FakeImagePicker.picture();
const CAMERA_GRANTED = ["Hello camera request", "Hello camera request  33", "camera"];
const GS1_DATA_MATRIX = { format: "DataMatrix", symbologyIdentifier: "]d2" } as const;
const EAN_13 = { format: "EAN13", symbologyIdentifier: "]E0" } as const;

/** Pages are recorded by name and arguments; nothing is rendered. */
const recordingResolver = (name: string, ...argumentList: unknown[]) => createElement("page", { name, argumentList });

function setUp(attempt: Attempt) {
  const permissions = new FakePermissionService();
  if (attempt.permission !== undefined) permissions.answer(attempt.sheet === "camera" ? "camera" : "storage", attempt.permission);
  const scanner = new FakeCodeScanner(...(attempt.scan !== undefined ? [attempt.scan] : []));
  const picker = new FakeImagePicker(...(attempt.pick !== undefined ? [attempt.pick] : []));
  const decoder = new FakeCodeDecoder(...(attempt.decode !== undefined ? [attempt.decode] : []));
  const appNavigator = new AppNavigator<AppRouteTable>(recordingResolver, () => {
    throw new Error("The scan flow left the app.");
  });
  appNavigator.pushNamed("/home_screen");
  /** Whether the sheet was still open right after each tap on it. */
  const openAfterTap: Promise<boolean>[] = [];
  // The real sheet, with a scripted user: the tile's permission handling runs as in the app.
  const dialogs: ScanDialogs = {
    imagePickOptions(context, permissionService) {
      const sheet = openScanSourceSheet(context, permissionService);
      const answer = sheet.answer;
      const user = async () => {
        if (attempt.sheet === "camera") await sheet.onCameraTap();
        if (attempt.sheet === "gallery") await sheet.onGalleryTap();
        const stillOpen = sheet.isOpen;
        // A sheet still open after the tap is closed by the user, as a tap outside would.
        while (sheet.isOpen) await context.maybePop();
        return stillOpen;
      };
      openAfterTap.push(user());
      return answer;
    },
    okAlertDialog: Utils.okAlertDialog,
  };
  const sharedPictures = new FakeSharedPictures(attempt.shared ?? null);
  const scanFeedback = new ScanFeedbackPreference(new MemoryPreferenceStore());
  const launchedFiles = new FakeLaunchedFiles(attempt.launched ?? null);
  const viewModel = new HomeViewModel({ scanner, scanFeedback, picker, sharedPictures, launchedFiles, decoder, permissions, dialogs });
  return { viewModel, appNavigator, scanner, scanFeedback, picker, decoder, permissions, openAfterTap, launchedFiles };
}

function opened(appNavigator: TandrelNavigator): Expected["opens"] {
  const pages = appNavigator.routes.filter((route) => route.kind === "page").slice(1);
  if (pages.length === 0) return null;
  expect(pages).toHaveLength(1);
  const { name, argumentList } = pages[0]!.element.props as { name: string; argumentList: unknown[] };
  return [name, ...argumentList];
}

function dialogMessages(appNavigator: TandrelNavigator): string[] {
  return appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));
}

let lines: string[];

beforeEach(async () => {
  await MySharedPreference.init(new MemoryPreferenceStore());
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const cases: [string, Attempt, Expected][] = [
  [
    "a camera code with text opens the genuine screen with the text untrimmed, and the code's details beside it",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.code(" X1 ", GS1_DATA_MATRIX) },
    { opens: ["realScreen", " X1 ", GS1_DATA_MATRIX], lines: [...CAMERA_GRANTED, " X1 "] },
  ],
  [
    "a camera code the scanner told nothing more of opens the genuine screen with no details",
    { sheet: "camera", permission: "granted", scan: { kind: "code", text: "X1" } },
    { opens: ["realScreen", "X1", {}], lines: [...CAMERA_GRANTED, "X1"] },
  ],
  [
    "a camera code of two blanks opens the not-found screen",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.code("  ") },
    { opens: ["/fake_screen"], lines: [...CAMERA_GRANTED, "  "] },
  ],
  [
    "a camera code of tabs and line breaks only opens the not-found screen",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.code("\t\n\r\n") },
    { opens: ["/fake_screen"], lines: [...CAMERA_GRANTED, "\t\n\r\n"] },
  ],
  [
    "an empty camera code opens the not-found screen",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.code("") },
    { opens: ["/fake_screen"], lines: [...CAMERA_GRANTED, ""] },
  ],
  [
    "the scanner's Cancel ends the attempt",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.cancelled },
    { opens: null, lines: [...CAMERA_GRANTED, "-1", "### -1"] },
  ],
  [
    "a scanner that could not scan ends the attempt with its message",
    { sheet: "camera", permission: "granted", scan: FakeCodeScanner.failed("The camera is in use by another app.") },
    {
      opens: null,
      message: "The camera is in use by another app.",
      lines: [...CAMERA_GRANTED, "The camera scan failed: The camera is in use by another app."],
    },
  ],
  [
    "a scanner that throws ends the attempt with the error's message",
    { sheet: "camera", permission: "granted", scan: fails(new Error("The camera stopped working.")) },
    {
      opens: null,
      message: "The camera stopped working.",
      lines: [...CAMERA_GRANTED, "The camera scan failed: The camera stopped working."],
    },
  ],
  [
    "a refused camera permission closes the sheet without scanning",
    { sheet: "camera", permission: "denied" },
    { opens: null, lines: ["Hello camera request", "null"] },
  ],
  [
    "the first permanent refusal of the camera keeps the sheet open, with no dialog",
    { sheet: "camera", permission: "permanentlyDenied" },
    { opens: null, lines: ["Hello camera request", "null"] },
  ],
  [
    "a failed camera permission request closes the sheet",
    { sheet: "camera", permission: fails(new Error("no permission service")) },
    {
      opens: null,
      lines: ["Hello camera request", "The permission request failed: Error: no permission service", "null"],
    },
  ],
  [
    "a gallery picture with text opens the genuine screen with the text untrimmed, and the code's details beside it",
    { sheet: "gallery", permission: "granted", pick: [PICTURE], decode: FakeCodeDecoder.text(" X1 ", EAN_13) },
    { opens: ["realScreen", " X1 ", EAN_13], lines: ["gallery", "gallery selected", "the gallery qrcode is  X1 "] },
  ],
  [
    "a gallery picture whose code is blank opens the not-found screen",
    { sheet: "gallery", permission: "granted", pick: [PICTURE], decode: FakeCodeDecoder.text("  ") },
    { opens: ["/fake_screen"], lines: ["gallery", "gallery selected", "the gallery qrcode is   "] },
  ],
  [
    "a gallery picture without a code (or not a picture at all) opens the not-found screen",
    { sheet: "gallery", permission: "granted", pick: [PICTURE], decode: null },
    { opens: ["/fake_screen"], lines: ["gallery", "gallery selected"] },
  ],
  [
    "a cancelled picker (an empty list) ends the attempt",
    { sheet: "gallery", permission: "granted", pick: [] },
    { opens: null, lines: ["gallery", "gallery selected"] },
  ],
  [
    "a failed picker ends the attempt like a cancel",
    { sheet: "gallery", permission: "granted", pick: fails(new Error("picker broke")) },
    { opens: null, lines: ["gallery", "gallery selected", "The image picker failed: Error: picker broke"] },
  ],
  [
    "a decoder that fails says so and opens no screen",
    {
      sheet: "gallery",
      permission: "granted",
      pick: [PICTURE],
      decode: fails(new Error("The code reader could not be loaded: offline")),
    },
    {
      opens: null,
      message: "The code reader could not be loaded: offline",
      lines: ["gallery", "gallery selected", "The picture could not be read: Error: The code reader could not be loaded: offline"],
    },
  ],
  [
    "a refused storage permission closes the sheet",
    { sheet: "gallery", permission: "denied" },
    { opens: null, lines: ["null"] },
  ],
  [
    "the first permanent refusal of storage closes the sheet, with no dialog",
    { sheet: "gallery", permission: "permanentlyDenied" },
    { opens: null, lines: ["null"] },
  ],
  ["a sheet closed without a choice ends the attempt", { sheet: "close" }, { opens: null, lines: ["null"] }],
];

describe("HomeViewModel.scanCode", () => {
  it.each(cases)("%s", async (_case, attempt, expected) => {
    const { viewModel, appNavigator, scanner, picker, decoder, permissions } = setUp(attempt);
    await viewModel.scanCode(appNavigator);

    expect(opened(appNavigator)).toEqual(expected.opens);
    expect(dialogMessages(appNavigator)).toEqual(expected.message !== undefined ? [expected.message] : []);
    expect(lines).toEqual(expected.lines);
    // Each service was asked exactly what the attempt scripted for it, and no more.
    expect(permissions.requests).toEqual(attempt.permission !== undefined ? [attempt.sheet === "camera" ? "camera" : "storage"] : []);
    expect(scanner.calls).toHaveLength(attempt.scan !== undefined ? 1 : 0);
    expect(picker.calls).toBe(attempt.pick !== undefined ? 1 : 0);
    expect(decoder.files).toEqual(attempt.decode !== undefined ? [PICTURE] : []);
  });

  it("keeps the scanner's and the decoder's last texts", async () => {
    const camera = setUp({ sheet: "camera", permission: "granted", scan: FakeCodeScanner.code("ABC-123") });
    expect([camera.viewModel.cameraResult, camera.viewModel.galleryResult]).toEqual(["unknown", "Unknown"]);
    await camera.viewModel.scanCode(camera.appNavigator);
    expect(camera.viewModel.cameraResult).toBe("ABC-123");

    const gallery = setUp({ sheet: "gallery", permission: "granted", pick: [PICTURE], decode: FakeCodeDecoder.text("G-9") });
    await gallery.viewModel.scanCode(gallery.appNavigator);
    expect(gallery.viewModel.galleryResult).toBe("G-9");
  });

  it("leaves cameraResult alone when the scanner could not scan", async () => {
    const { viewModel, appNavigator } = setUp({ sheet: "camera", permission: "granted", scan: FakeCodeScanner.failed() });
    await viewModel.scanCode(appNavigator);
    expect(viewModel.cameraResult).toBe("unknown");
  });

  it("asks the scanner for one scan with the red line, Cancel, the flash toggle and the kept read feedback", async () => {
    const { viewModel, appNavigator, scanner, scanFeedback } = setUp({ sheet: "camera", permission: "granted", scan: FakeCodeScanner.cancelled });
    await viewModel.scanCode(appNavigator);
    expect(scanner.calls).toEqual([{ lineColor: "#ff6666", cancelText: "Cancel", showFlash: true, feedback: scanFeedback }]);
    expect(scanner.calls[0]!.feedback).toBe(scanFeedback);
  });

  it("keeps the sheet open after the first permanent camera refusal, and closes it after the others", async () => {
    const camera = setUp({ sheet: "camera", permission: "permanentlyDenied" });
    await camera.viewModel.scanCode(camera.appNavigator);
    const gallery = setUp({ sheet: "gallery", permission: "permanentlyDenied" });
    await gallery.viewModel.scanCode(gallery.appNavigator);
    expect(await Promise.all([...camera.openAfterTap, ...gallery.openAfterTap])).toEqual([true, false]);
  });

  it("never notifies its listeners", async () => {
    const { viewModel, appNavigator } = setUp({ sheet: "camera", permission: "granted", scan: FakeCodeScanner.code("X") });
    const listener = vi.fn();
    viewModel.addListener(listener);
    await viewModel.scanCode(appNavigator);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("HomeViewModel.scanSharedPicture", () => {
  const shared = (decode: Scripted<DecodeResult>): Attempt => ({ sheet: "close", shared: PICTURE, decode });
  it.each<[string, Attempt, Expected]>([
    [
      "a shared picture with text opens the genuine screen with the text untrimmed, and the code's details beside it",
      shared(FakeCodeDecoder.text(" X1 ", EAN_13)),
      { opens: ["realScreen", " X1 ", EAN_13], lines: ["shared picture received", "the gallery qrcode is  X1 "] },
    ],
    [
      "a shared picture whose code is blank opens the not-found screen",
      shared(FakeCodeDecoder.text("  ")),
      { opens: ["/fake_screen"], lines: ["shared picture received", "the gallery qrcode is   "] },
    ],
    [
      "a shared picture without a code opens the not-found screen",
      shared(null),
      { opens: ["/fake_screen"], lines: ["shared picture received"] },
    ],
    [
      "a shared picture the reader cannot read says so and opens no screen",
      shared(fails(new Error("offline"))),
      {
        opens: null,
        message: "offline",
        lines: ["shared picture received", "The picture could not be read: Error: offline"],
      },
    ],
    ["a launch without a share opens nothing", { sheet: "close" }, { opens: null, lines: [] }],
  ])("%s", async (_case, attempt, expected) => {
    const { viewModel, appNavigator, decoder, picker, permissions } = setUp(attempt);
    await viewModel.scanSharedPicture(appNavigator);

    expect(opened(appNavigator)).toEqual(expected.opens);
    expect(dialogMessages(appNavigator)).toEqual(expected.message !== undefined ? [expected.message] : []);
    expect(lines).toEqual(expected.lines);
    // No sheet, no permission, no picker: the picture is already there.
    expect(permissions.requests).toEqual([]);
    expect(picker.calls).toBe(0);
    expect(decoder.files).toEqual(attempt.shared !== undefined ? [PICTURE] : []);
  });
});

describe("HomeViewModel.openLaunchedFiles", () => {
  const EXPORT = new File(["{}"], "tandrel-history-2026-12-31.json", { type: "application/json" });

  it("opens the History screen for a launch with a file, and for a later one while the home screen is on top only", () => {
    const { viewModel, appNavigator, launchedFiles } = setUp({ sheet: "close", launched: EXPORT });
    const home = appNavigator.top!;
    const stop = viewModel.openLaunchedFiles(appNavigator, () => appNavigator.top === home);
    expect(opened(appNavigator)).toEqual(["/historyScreen"]);
    // The History screen on top takes the file, also one a later launch brings: no second one opens.
    expect(launchedFiles.take()).toBe(EXPORT);
    launchedFiles.launch(EXPORT);
    expect(appNavigator.routes).toHaveLength(2);
    expect(launchedFiles.take()).toBe(EXPORT);
    // Back on the home screen, a later launch opens it again.
    appNavigator.remove(appNavigator.top!);
    launchedFiles.launch(EXPORT);
    expect(opened(appNavigator)).toEqual(["/historyScreen"]);
    stop();
  });

  it("opens nothing for a launch without a file", () => {
    const { viewModel, appNavigator } = setUp({ sheet: "close" });
    viewModel.openLaunchedFiles(appNavigator, () => true)();
    expect(opened(appNavigator)).toBeNull();
  });
});
