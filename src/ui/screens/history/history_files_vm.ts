import type { HistoryDatabase } from "../../../core/services/strova_database/history_database.ts";
import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { exportHistory, type HistoryFileKind } from "../../../features/history_files/history_export.ts";
import { readHistoryFile, sizeRefusal } from "../../../features/history_files/history_import.ts";
import { importedMessage } from "../../../features/history_files/imported_message.ts";
import { planImport } from "../../../features/history_files/import_plan.ts";
import type { FileSaver } from "../../../platform/file_saver.ts";
import type { HistoryFilePicker } from "../../../platform/history_file_picker.ts";
import type { LaunchedFiles } from "../../../platform/launched_files.ts";
import type { ModalHost } from "../../navigation/app_navigator.ts";

export const SAVE_FAILED_MESSAGE = "The history could not be saved. Nothing was imported.";
export const READ_FAILED_MESSAGE = "The file could not be read. Nothing was imported.";
export const EXPORT_FAILED_MESSAGE = "The history could not be exported. Please try again.";
/** An import that runs longer than this shows how far it has come. */
export const PROGRESS_AFTER_MS = 1_000;

/** What the import and export need of the store; `HistoryDatabase` is the app's. */
export type HistoryFilesStore = Pick<HistoryDatabase, "getAllData" | "addAll">;

export interface HistoryFilesServices {
  store: HistoryFilesStore;
  picker: HistoryFilePicker;
  saver: FileSaver;
  launchedFiles: Pick<LaunchedFiles, "take" | "onLaunch">;
  dialogs: { okAlertDialog(context: ModalHost, message: string): unknown };
  /** The moment an export is made (its file name and `exportedAt`). */
  now?: () => Date;
  /** Gives the page its turn: input and painting run before the work goes on. */
  nextTurn?: () => Promise<void>;
}

export interface ImportProgress {
  /** Checks placed in the batch so far. */
  readonly done: number;
  readonly total: number;
}

/**
 * A task of its own through a message channel: unlike a timer it is not held back (browsers delay timers
 * in a busy page, and tests pause them), and unlike a promise it lets input and painting run first.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The history's export and import from the History screen. An export is made in parts with the page's turn
 * between them; an import is read whole and checked before anything is written, then placed and written as
 * one batch in one step with what the history holds at that moment, so neither a save in this tab nor the
 * other tabs' hand-over can come between them: a box handed to another tab refuses the write, and nothing
 * is imported. One import runs at a time.
 */
export class HistoryFilesVM extends ChangeNotifier {
  private _progress: ImportProgress | undefined;
  private _showsProgress = false;
  private _importing = false;
  private _importsAdded = 0;
  private readonly now: () => Date;
  private readonly nextTurn: () => Promise<void>;

  constructor(private readonly services: HistoryFilesServices) {
    super();
    this.now = services.now ?? (() => new Date());
    this.nextTurn = services.nextTurn ?? nextTurn;
  }

  /** How far the running import has come, once it has run `PROGRESS_AFTER_MS`; undefined otherwise. */
  get progress(): ImportProgress | undefined {
    return this._showsProgress ? this._progress : undefined;
  }

  /** Counts the imports that added checks: the open tab reads the history again when it changes. */
  get importsAdded(): number {
    return this._importsAdded;
  }

  /** Makes the export file and hands it to the user (a download, or the share sheet). */
  async exportAs(kind: HistoryFileKind, context: ModalHost): Promise<void> {
    try {
      const made = exportHistory(kind, await this.services.store.getAllData(), this.now());
      const parts: string[] = [];
      for (const part of made.parts) {
        parts.push(part);
        await this.nextTurn();
      }
      await this.services.saver.saveFile(new File(parts, made.fileName, { type: made.mimeType }));
    } catch (error) {
      console.log(`The history could not be exported: ${String(error)}`);
      this.services.dialogs.okAlertDialog(context, EXPORT_FAILED_MESSAGE);
    }
  }

  /** "Import from file": the file picker, then the import of the picked file. */
  async importFromPicker(context: ModalHost): Promise<void> {
    let file: File | null;
    try {
      file = await this.services.picker.pickHistoryFile();
    } catch (error) {
      console.log(`The file picker failed: ${String(error)}`);
      return;
    }
    if (file !== null) await this.importFile(file, context);
  }

  /** Imports the file the app was opened with, now and whenever a launch brings one; answers the removal. */
  importLaunchedFiles(context: ModalHost): () => void {
    const importWaiting = () => {
      const file = this.services.launchedFiles.take();
      if (file !== null) void this.importFile(file, context);
    };
    importWaiting();
    return this.services.launchedFiles.onLaunch(importWaiting);
  }

  async importFile(file: File, context: ModalHost): Promise<void> {
    if (this._importing) return;
    this._importing = true;
    const progressTimer = setTimeout(() => {
      this._showsProgress = true;
      this.notifyListeners();
    }, PROGRESS_AFTER_MS);
    try {
      const message = await this.runImport(file);
      this.services.dialogs.okAlertDialog(context, message);
    } finally {
      clearTimeout(progressTimer);
      this._importing = false;
      this._showsProgress = false;
      this._progress = undefined;
      this.notifyListeners();
    }
  }

  /** Answers what the user is told. */
  private async runImport(file: File): Promise<string> {
    const refusal = sizeRefusal(file.size);
    if (refusal !== undefined) return refusal.message;
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      console.log(`The history file could not be read: ${String(error)}`);
      return READ_FAILED_MESSAGE;
    }
    await this.nextTurn();
    const reading = readHistoryFile(text);
    if (reading.kind === "refused") return reading.message;
    this.setProgress({ done: 0, total: reading.checks.length });
    await this.nextTurn();
    let plan;
    try {
      plan = await this.services.store.addAll((existing) => {
        const planned = planImport(existing, reading.checks);
        this.setProgress({ done: reading.checks.length, total: reading.checks.length });
        return planned;
      });
    } catch (error) {
      console.log(`The imported checks could not be saved: ${String(error)}`);
      return SAVE_FAILED_MESSAGE;
    }
    if (plan.toWrite.length > 0) this._importsAdded++;
    return importedMessage(plan.toWrite.length, plan.skipped);
  }

  private setProgress(progress: ImportProgress): void {
    this._progress = progress;
    if (this._showsProgress) this.notifyListeners();
  }
}
