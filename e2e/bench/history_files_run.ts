/**
 * The history's import and export, in a headless Chromium on the production build, over a history of
 * --records checks:
 * - import of --records new checks (a JSON export, every check at a date of its own): from the file chosen in
 *   the browser's file chooser (its change event) to the dialog that says how many were imported;
 * - export of the history (JSON and CSV): from the tap on the menu item to the file made (its object URL);
 * - at scale: --large checks imported into the same history, whether the progress showed, the time and the
 *   longest task; then the export of the whole history and its longest task.
 * Each measure's longest main-thread task is reported beside it (0: no task over 50 ms, the browser's long task).
 *
 *   npm run bench:history-files [-- --records 10000 --large 100000 --rounds 3]
 *
 * Each round is a fresh browser profile on disk. The clock is the real one.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join, sep } from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright";
import { HistoryModel } from "../../src/core/services/strova_database/history_model.ts";
import { exportHistory } from "../../src/features/history_files/history_export.ts";
import { PROGRESS_AFTER_MS } from "../../src/ui/screens/history/history_files_vm.ts";
import { BuildServer } from "../build_server.ts";
import { manyRecords } from "../fixtures/history_box.ts";
import { buildTestApp, median, ms, table, verdict } from "./bench_support.ts";
import { withHistory } from "./history_page.ts";

const { values: options } = parseArgs({
  options: {
    records: { type: "string", default: "10000" },
    large: { type: "string", default: "100000" },
    rounds: { type: "string", default: "3" },
  },
});
const RECORDS = Number(options.records);
const LARGE = Number(options.large);
const ROUNDS = Number(options.rounds);

const IMPORT_TARGET_MS = 2_000;
const IMPORT_MOONSHOT_MS = 300;
const EXPORT_TARGET_MS = 1_000;
const FIRST_DATE = 1_700_000_000_000;

interface Timed {
  ms: number;
  longestTask: number;
}

interface LargeImport extends Timed {
  message: string;
  progressShown: boolean;
}

// ---- in the page -------------------------------------------------------------------------------------------

/** Before the app starts: marks the moments a file is chosen, an export's file is made and a dialog is added, and the long tasks. */
function watchFileMoments(): void {
  const marks = { chosen: 0, fileMade: 0, dialogs: [] as { label: string; at: number }[], longTasks: [] as { start: number; duration: number }[] };
  (window as { __benchMarks?: typeof marks }).__benchMarks = marks;
  document.addEventListener("change", () => (marks.chosen = performance.now()), { capture: true });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    marks.fileMade = performance.now();
    return createObjectURL(object);
  };
  new MutationObserver((changes) => {
    const at = performance.now();
    for (const node of changes.flatMap((change) => [...change.addedNodes])) {
      if (!(node instanceof HTMLElement)) continue;
      const dialogs = node instanceof HTMLDialogElement ? [node] : [...node.querySelectorAll("dialog")];
      for (const dialog of dialogs) marks.dialogs.push({ label: dialog.getAttribute("aria-label") ?? "", at });
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: false });
}

const longestBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ({ from, to }) => {
      const { longTasks } = (window as unknown as { __benchMarks: { longTasks: { start: number; duration: number }[] } }).__benchMarks;
      const within = longTasks.filter((task) => task.start + task.duration >= from && task.start <= to);
      return Math.max(0, ...within.map((task) => task.duration));
    },
    { from, to },
  );

const marks = (page: Page) =>
  page.evaluate(() => {
    const { chosen, fileMade, dialogs } = (
      window as unknown as { __benchMarks: { chosen: number; fileMade: number; dialogs: { label: string; at: number }[] } }
    ).__benchMarks;
    // The dialog that says what the import did, after the file was chosen.
    const imported = dialogs.find((dialog) => dialog.at >= chosen && dialog.label.startsWith("Imported"));
    return { chosen, fileMade, dialogShown: imported?.at ?? Number.NaN };
  });

// ---- from Node ---------------------------------------------------------------------------------------------

/** An export file of `count` checks, none of them in the seeded history (each `offsetMs` after one of its). */
async function importFile(dir: string, count: number, name: string, offsetMs: number): Promise<string> {
  const records = Array.from(
    { length: count },
    (_, i) => new HistoryModel(`Imported ${i + 1}: a product checked on another phone`, String(FIRST_DATE + offsetMs + i * 1000), i % 2 === 0),
  );
  const path = join(dir, name);
  await writeFile(path, [...exportHistory("json", records, new Date()).parts].join(""));
  return path;
}

async function openOption(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "History options" }).click();
  await page.getByRole("menuitem", { name }).click();
}

/** "Import from file" with `path`; answers the time from the file chosen to the dialog, and the dialog's text. */
async function timedImport(page: Page, path: string, timeoutMs: number): Promise<LargeImport> {
  const progressSeen = page
    .getByRole("status")
    .filter({ hasText: "Importing…" })
    .waitFor({ timeout: timeoutMs })
    .then(() => true, () => false);
  const chooser = page.waitForEvent("filechooser");
  await openOption(page, "Import from file");
  await (await chooser).setFiles(path);
  const dialog = page.getByRole("dialog").filter({ hasText: "Imported" });
  await dialog.waitFor({ timeout: timeoutMs });
  const { chosen, dialogShown } = await marks(page);
  const message = (await dialog.getByRole("paragraph").textContent()) ?? "";
  await dialog.getByRole("button", { name: "OK" }).click();
  const longestTask = await longestBetween(page, chosen, dialogShown);
  const progressShown = await Promise.race([progressSeen, Promise.resolve(false)]);
  return { ms: dialogShown - chosen, longestTask, message, progressShown };
}

/** An export: from the tap on the menu item to its file made. */
async function timedExport(page: Page, name: "Export as JSON" | "Export as CSV"): Promise<Timed> {
  const download = page.waitForEvent("download", { timeout: 120_000 });
  const tapped = await page.evaluate(() => performance.now());
  await openOption(page, name);
  await download;
  const { fileMade } = await marks(page);
  return { ms: fileMade - tapped, longestTask: await longestBetween(page, tapped, fileMade) };
}

interface Round {
  importTime: LargeImport;
  json: Timed;
  csv: Timed;
  large?: LargeImport;
  largeExport?: Timed;
}

function round(origin: string, files: { normal: string; large: string }, withLarge: boolean): Promise<Round> {
  const use = async (page: Page): Promise<Round> => {
    await page.getByRole("main", { name: "Home" }).getByRole("button", { name: "History" }).click();
    await page.getByRole("main", { name: "History" }).getByRole("listitem").first().waitFor();
    const importTime = await timedImport(page, files.normal, 60_000);
    const json = await timedExport(page, "Export as JSON");
    const csv = await timedExport(page, "Export as CSV");
    if (!withLarge) return { importTime, json, csv };
    const large = await timedImport(page, files.large, 300_000);
    const largeExport = await timedExport(page, "Export as JSON");
    return { importTime, json, csv, large, largeExport };
  };
  return withHistory(origin, manyRecords(RECORDS, FIRST_DATE), use, { beforeStart: watchFileMoments, acceptDownloads: true });
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(os.tmpdir(), "tandrel-bench-build-"));
  const fileDir = await mkdtemp(join(os.tmpdir(), "tandrel-bench-files-"));
  console.log(`Building the app into ${outDir} ...`);
  await buildTestApp(outDir);
  const server = await BuildServer.start(outDir + sep);
  const files = {
    normal: await importFile(fileDir, RECORDS, "normal.json", 250),
    large: await importFile(fileDir, LARGE, "large.json", 500),
  };
  console.log(`a history of ${RECORDS} checks; imports of ${RECORDS} and ${LARGE} new checks; ${ROUNDS} rounds; Chromium headless 390×844\n`);
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // The import at scale takes a while: once, in the last round.
      const result = await round(server.origin, files, i === ROUNDS - 1);
      rounds.push(result);
      console.log(
        `round ${i + 1}: import ${ms(result.importTime.ms)} ms (longest task ${ms(result.importTime.longestTask)} ms, "${result.importTime.message}"); ` +
          `export JSON ${ms(result.json.ms)} ms (longest task ${ms(result.json.longestTask)}), CSV ${ms(result.csv.ms)} ms (longest task ${ms(result.csv.longestTask)})` +
          (result.large === undefined
            ? ""
            : `; import of ${LARGE}: ${ms(result.large.ms)} ms, progress ${result.large.progressShown ? "shown" : "not shown"}, longest task ${ms(result.large.longestTask)} ms, ` +
              `"${result.large.message.replace("\n", " / ")}"; export of ${RECORDS + RECORDS + LARGE}: ${ms(result.largeExport!.ms)} ms, longest task ${ms(result.largeExport!.longestTask)} ms`),
      );
    }
  } finally {
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(fileDir, { recursive: true, force: true });
  }
  const imports = rounds.map((r) => r.importTime.ms);
  const exports = rounds.flatMap((r) => [r.json.ms, r.csv.ms]);
  const large = rounds.at(-1)!;
  console.log("");
  table(
    ["measure", "median", "worst", "target", "verdict"],
    [
      [`import of ${RECORDS} into ${RECORDS}, file chosen to dialog (ms)`, ms(median(imports)), ms(Math.max(...imports)), `≤ ${IMPORT_TARGET_MS} (moonshot ${IMPORT_MOONSHOT_MS})`, verdict(Math.max(...imports) <= IMPORT_TARGET_MS)],
      ["  its longest task (ms)", ms(median(rounds.map((r) => r.importTime.longestTask))), ms(Math.max(...rounds.map((r) => r.importTime.longestTask))), "", ""],
      [`export of ${RECORDS + RECORDS}, JSON and CSV, tap to file (ms)`, ms(median(exports)), ms(Math.max(...exports)), `≤ ${EXPORT_TARGET_MS}`, verdict(Math.max(...exports) <= EXPORT_TARGET_MS)],
      ["  its longest task (ms)", ms(median(rounds.flatMap((r) => [r.json.longestTask, r.csv.longestTask]))), ms(Math.max(...rounds.flatMap((r) => [r.json.longestTask, r.csv.longestTask]))), "", ""],
      [
        `import of ${LARGE} into ${RECORDS + RECORDS} (ms); progress ${large.large!.progressShown ? "shown" : "not shown"}`,
        ms(large.large!.ms),
        "",
        "all imported; progress if over 1 s",
        verdict(
          large.large!.message === `Imported ${LARGE.toLocaleString("en-US")} checks.` &&
            (large.large!.progressShown || large.large!.ms <= PROGRESS_AFTER_MS),
        ),
      ],
      ["  its longest task (ms)", ms(large.large!.longestTask), "", "", ""],
      [`export of ${RECORDS + RECORDS + LARGE}, longest task (ms)`, ms(large.largeExport!.longestTask), "", "", ""],
    ],
  );
}

await main();
