import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GenerateCodeModel } from "../../../../core/models/generate_code_model.ts";
import { MySharedPreference } from "../../../../core/services/shared_preferences.ts";
import type { SymbolLayout } from "../../../../features/code_generation/symbol_layout.ts";
import type { SymbolMatrix } from "../../../../features/code_generation/symbol_matrix.ts";
import type { SymbolColors } from "../../../../features/code_generation/symbol_painter.ts";
import { MemoryPreferenceStore } from "../../../../platform/preferences.ts";
import { deferred, fails } from "../../../../platform/testing/answer_script.ts";
import { FakeCodeDecoder } from "../../../../platform/testing/fake_code_decoder.ts";
import { FakeGallerySaver } from "../../../../platform/testing/fake_gallery_saver.ts";
import { FakePermissionService } from "../../../../platform/testing/fake_permission_service.ts";
import type { ModalHandle, ModalHost } from "../../../navigation/app_navigator.ts";
import {
  CodeGeneratedVM,
  INITIAL_PICKER_COLOR,
  type CodeGeneratedDialogs,
  type ColorTarget,
  type Readability,
} from "./code_generated_vm.ts";

const MATRIX: SymbolMatrix = { width: 21, height: 21, dark: new Uint8Array(21 * 21).fill(1) };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const host = {} as ModalHost;

let dir: string;
let logs: string[];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tandrel-code-"));
  await MySharedPreference.init(new MemoryPreferenceStore());
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** The readability once the check of the current picture has answered. */
function judged(viewModel: CodeGeneratedVM): Promise<Readability> {
  return new Promise((resolve) => {
    const check = () => {
      if (viewModel.readability === "checking") return;
      remove();
      resolve(viewModel.readability);
    };
    const remove = viewModel.addListener(check);
    check();
  });
}

/** A colour dialog the test closes: with "set" (true) or any other way (undefined). */
class ScriptedDialogs implements CodeGeneratedDialogs {
  readonly shown: { target: ColorTarget; startColor: number; close: (set?: boolean) => void }[] = [];
  readonly messages: string[] = [];
  permissionDialogs = 0;

  colorDialog(_context: ModalHost, model: CodeGeneratedVM, target: ColorTarget): ModalHandle<boolean> {
    const answer = deferred<boolean | undefined>();
    this.shown.push({ target, startColor: model.pickerColor, close: (set) => answer.resolve(set) });
    return { result: answer.promise } as ModalHandle<boolean>;
  }
  okAlertDialog(_context: ModalHost, message: string): ModalHandle {
    this.messages.push(message);
    return {} as ModalHandle;
  }
  permissionDialog(): ModalHandle {
    this.permissionDialogs++;
    return {} as ModalHandle;
  }
}

function made(
  request = new GenerateCodeModel("QR Code", "aaa.bbb.ccc"),
  readable = true,
  generate: () => Promise<SymbolMatrix> = async () => MATRIX,
) {
  const dialogs = new ScriptedDialogs();
  const permissions = new FakePermissionService();
  const gallerySaver = new FakeGallerySaver();
  const decoder = new FakeCodeDecoder();
  const captured: { layout: SymbolLayout; colors: SymbolColors }[] = [];
  const viewModel = new CodeGeneratedVM(request, {
    generator: { generate },
    decoder: {
      ...decoder,
      prepare: async () => {},
      decodeFrame: async () => null,
      decodeFile: async () => (readable ? { text: request.url } : null),
    },
    permissions,
    gallerySaver,
    documents: async () => ({ path: dir, fileSystem: new NodeFileSystem() }),
    capture: async (layout, _matrix, colors) => {
      captured.push({ layout, colors });
      return new Blob([PNG], { type: "image/png" });
    },
    dialogs,
  });
  viewModel.setScreenSize({ width: 390, height: 844 });
  return { viewModel, dialogs, permissions, gallerySaver, captured };
}

describe("colour dialogs", () => {
  it("start from the shared picker colour; a dialog closed without set keeps both colours", async () => {
    const { viewModel, dialogs } = made();
    await viewModel.start();
    const picking = viewModel.pickColor(host, "foreground");
    expect(dialogs.shown[0]!.startColor).toBe(INITIAL_PICKER_COLOR);
    viewModel.changeColor(0xff00ff00);
    viewModel.changeColor(0xffff0000);
    dialogs.shown[0]!.close(undefined);
    await picking;
    expect([viewModel.foregroundColor, viewModel.backgroundColor]).toEqual([0xff000000, 0xffffffff]);

    // The background dialog starts from the colour last chosen in the foreground one.
    const again = viewModel.pickColor(host, "background");
    expect(dialogs.shown[1]).toMatchObject({ target: "background", startColor: 0xffff0000 });
    dialogs.shown[1]!.close(true);
    await again;
    expect([viewModel.foregroundColor, viewModel.backgroundColor]).toEqual([0xff000000, 0xffff0000]);
  });

  it("set sets only the colour its dialog edits, and the picture is captured anew in it", async () => {
    const { viewModel, dialogs, captured } = made();
    await viewModel.start();
    const picking = viewModel.pickColor(host, "foreground");
    viewModel.changeColor(0x80123456);
    dialogs.shown[0]!.close(true);
    await picking;
    expect([viewModel.foregroundColor, viewModel.backgroundColor]).toEqual([0x80123456, 0xffffffff]);
    expect(captured.at(-1)!.colors).toEqual({ foregroundColor: 0x80123456, backgroundColor: 0xffffffff });
  });

  it("judges the picture in the colours it was captured in", async () => {
    const readable = made();
    await readable.viewModel.start();
    expect(await judged(readable.viewModel)).toBe("scannable");
    for (const [index, [target, color]] of ([["background", 0xff000000], ["foreground", 0xffffffff]] as const).entries()) {
      const picking = readable.viewModel.pickColor(host, target);
      readable.viewModel.changeColor(color);
      readable.dialogs.shown[index]!.close(true);
      await picking;
    }
    expect(readable.viewModel.readability).toBe("checking");
    expect(await judged(readable.viewModel)).toBe("lightOnDark");
    const unreadable = made(undefined, false);
    await unreadable.viewModel.start();
    expect(await judged(unreadable.viewModel)).toBe("tooClose");
  });
});

describe("layout", () => {
  it("draws the screen's symbol in device pixels and captures the picture in its own; a new pixel ratio alone captures nothing anew", async () => {
    const { viewModel, captured } = made();
    await viewModel.start();
    viewModel.setScreenSize({ width: 390, height: 844 }, 3);
    const boxHeight = Math.floor(844 * 0.3);
    expect([viewModel.screenLayout!.pixelRatio, viewModel.screenLayout!.box.width]).toEqual([3, Math.floor(844 * 0.3 * 3)]);
    expect(viewModel.shownSize!.width).toBeCloseTo(boxHeight + 32, 0);
    expect(captured).toHaveLength(1);
    expect([captured[0]!.layout.pixelRatio, captured[0]!.layout.box.width]).toEqual([1, boxHeight]);
    expect(viewModel.pictureLayout).toEqual(captured[0]!.layout);
  });
});

describe("_save", () => {
  it("writes test_1223.png, hands it to the gallery under a name of its kind and day, and confirms with the kind of code", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 30));
    const { viewModel, dialogs, permissions, gallerySaver } = made(new GenerateCodeModel("QR Code", "aaa.bbb.ccc"));
    permissions.answer("storage", "granted", "granted");
    gallerySaver.answer("downloaded", "cancelled");
    await viewModel.start();
    await viewModel._save(host);
    await viewModel._save(host);
    expect([...(await readFile(join(dir, "test_1223.png")))]).toEqual([...PNG]);
    expect(gallerySaver.saved.map(({ path, name }) => [path, name])).toEqual([
      [join(dir, "test_1223.png"), "tandrel-qr-code-2026-12-20.png"],
      [join(dir, "test_1223.png"), "tandrel-qr-code-2026-12-20.png"],
    ]);
    // Whatever the saver reports, its finishing confirms.
    expect(dialogs.messages).toEqual(["QR Code saved to gallery", "QR Code saved to gallery"]);
    expect(logs.filter((line) => line.startsWith("the status"))).toEqual([
      "the status of permission media is granted",
      "the status of permission media is granted",
    ]);
  });

  it("confirms nothing when the gallery saver fails, and nothing for a refused permission", async () => {
    const { viewModel, dialogs, permissions, gallerySaver } = made(new GenerateCodeModel("Bar Code", "aaa.bbb.ccc"));
    permissions.answer("storage", "granted", "denied");
    gallerySaver.answer(fails(new Error("no room")));
    await viewModel.start();
    await viewModel._save(host);
    await viewModel._save(host);
    expect(dialogs.messages).toEqual([]);
    expect(gallerySaver.saved).toHaveLength(1);
    expect(logs).toContain("the status of permission media is denied");
  });

  it("offers the settings from the second permanent refusal on, counting with the storage counter", async () => {
    const { viewModel, dialogs, permissions, gallerySaver } = made();
    permissions.answer("storage", "permanentlyDenied", "permanentlyDenied");
    await viewModel.start();
    await viewModel._save(host);
    expect([dialogs.permissionDialogs, MySharedPreference.getImageCount()]).toEqual([0, 1]);
    await viewModel._save(host);
    expect([dialogs.permissionDialogs, MySharedPreference.getImageCount()]).toEqual([1, 2]);
    expect(gallerySaver.saved).toEqual([]);
  });

  it("saves nothing for an address the kind of code cannot hold", async () => {
    const refusal = () => Promise.reject(new Error("A bar code holds only …"));
    const { viewModel: failing, permissions, gallerySaver, dialogs } = made(new GenerateCodeModel("Bar Code", "caf\u00e9.bbb.ccc"), true, refusal);
    permissions.answer("storage", "granted");
    await failing.start();
    expect(failing.failure).toBe("A bar code holds only …");
    await failing._save(host);
    expect([gallerySaver.saved, dialogs.messages]).toEqual([[], []]);
  });
});
