/**
 * The history screen with a long history, in a headless Chromium on the production build:
 * - the main thread under the splash after its first paint, when the app opens the box and reads every
 *   record from the file: its tasks over 50 ms (0 means none) and its longest frame;
 * - the time from tapping the home screen's History button to the first entries on screen: the first
 *   time in a run (the screen reads the records for the first time) and again;
 * - the frame times while the list is scrolled from its first entry to its last, and whether any frame
 *   showed empty space where entries belonged;
 * - a keystroke in "Search history" over a tab of --search-records entries (all in the Real tab, in a
 *   profile of their own): from the key's event to the frame painted with the filtered list, while a query
 *   is typed that narrows the list from all entries to one, then erased key by key back to all.
 *
 *   npm run bench:history [-- --records 10000 --rounds 2 --step 800 --search-records 10000]
 *
 * Each round is a fresh browser profile on disk, as a user's is. The box file is written on Node with the
 * engine and put in the origin-private file system before the app starts (the app opens it under the splash). The
 * clock is the real one (a faked clock would also fake the animation frames being measured), so each
 * round waits out the splash.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join, sep } from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright";
import { BuildServer } from "../build_server.ts";
import { manyRecords } from "../fixtures/history_box.ts";
import { buildTestApp, median, ms, percentile, table, verdict } from "./bench_support.ts";
import { withHistory } from "./history_page.ts";

const { values: options } = parseArgs({
  options: {
    records: { type: "string", default: "10000" },
    rounds: { type: "string", default: "2" },
    step: { type: "string", default: "800" },
    "search-records": { type: "string", default: "10000" },
  },
});
const RECORDS = Number(options.records);
const ROUNDS = Number(options.rounds);
/** Pixels scrolled between two frames: about five entries, a fast fling (48,000 px/s) held all the way down. */
const STEP = Number(options.step);
const SEARCH_RECORDS = Number(options["search-records"]);

const FIRST_ENTRIES_TARGET_MS = 100;
/** A main-thread task longer than this holds up input and frames under the splash. */
const SPLASH_TASK_TARGET_MS = 50;
const FRAME_TARGET_MS = 50;
/**
 * Animation frames come at whole display refreshes (16.7 ms here), and their times carry up to 0.1 ms of
 * rounding: a frame that took three refreshes reads 50.0 or 50.1 ms. Over the target means four or more.
 */
const overTarget = (frame: number) => frame > FRAME_TARGET_MS + 0.5;
/** One frame at 60 Hz: a keystroke's work must fit in it for the filtered list to come with the next frame. */
const KEYSTROKE_TARGET_MS = 16;
/** Typed key by key, then erased: matches go from every entry ("r") down to one, and back. */
const SEARCH_QUERY = "Record 1234:";

// ---- in the page -------------------------------------------------------------------------------------------

interface TapTimes {
  /** From the tap to the first frame painted with an entry in it. */
  entries: number;
  /** From the tap to the moment the screen was in the page, still reading the store. */
  screen: number;
  /** The longest main-thread task meanwhile. */
  longestTask: number;
}

async function tapToFirstEntries(page: Page): Promise<TapTimes> {
  const shown = page.evaluate(
    () =>
      new Promise<TapTimes>((resolve) => {
        let tapped = 0;
        let screen = 0;
        let longestTask = 0;
        const tasks = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: "longtask", buffered: false });
        document.addEventListener(
          "click",
          (event) => {
            if ((event.target as Element).closest('[aria-label="History"]') !== null) tapped = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (tapped === 0) return;
          if (screen === 0 && document.querySelector('main [role="tabpanel"]') !== null) screen = performance.now() - tapped;
          if (document.querySelector('main [role="listitem"]') === null) return;
          observer.disconnect();
          // The entry is in the page; the frame that shows it is painted after the next animation frame.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              tasks.disconnect();
              resolve({ entries: performance.now() - tapped, screen, longestTask });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // Let the listeners above be in place before the tap.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.getByRole("main", { name: "Home" }).getByRole("button", { name: "History" }).click();
  return shown;
}

interface ScrollRun {
  frames: number[];
  /** Frames in which part of the view that belongs to entries had none drawn. */
  gapFrames: number;
  longTasks: number[];
  lastEntry: string;
}

/**
 * Scrolls the open tab from top to bottom, STEP pixels between two frames, the way input arrives: between
 * frames, not inside one. Each animation frame notes the time since the last and whether the rows in the
 * page cover the part of the view below the tab bar.
 */
function scrollToEnd(page: Page, step: number): Promise<ScrollRun> {
  return page.evaluate(
    (step) =>
      new Promise<ScrollRun>((resolve) => {
        const main = document.querySelector<HTMLElement>('main[aria-labelledby] [role="tabpanel"]')!.closest("main")!;
        const list = main.querySelector<HTMLElement>('[role="list"]')!;
        // The list's nearest ancestor that scrolls, wherever the screen's layout puts it.
        let scroller: HTMLElement = list;
        while (
          scroller.parentElement !== null &&
          !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
        ) {
          scroller = scroller.parentElement;
        }
        const tabBar = main.querySelector<HTMLElement>('[role="tablist"]')!;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: "longtask", buffered: false });

        const frames: number[] = [];
        let gapFrames = 0;
        let last = 0;
        const covered = () => {
          const view = scroller.getBoundingClientRect();
          const listBox = list.getBoundingClientRect();
          const top = Math.max(tabBar.getBoundingClientRect().bottom, listBox.top);
          const bottom = Math.min(view.bottom, listBox.bottom);
          const rows = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => row.getBoundingClientRect());
          if (rows.length === 0) return bottom <= top;
          return Math.min(...rows.map((r) => r.top)) <= top + 1 && Math.max(...rows.map((r) => r.bottom)) >= bottom - 1;
        };
        const frame = (now: number) => {
          if (last !== 0) frames.push(now - last);
          last = now;
          if (!covered()) gapFrames++;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= end - 1) {
            observer.disconnect();
            const rows = list.querySelectorAll('[role="listitem"] p');
            resolve({ frames, gapFrames, longTasks, lastEntry: rows[rows.length - 1]?.textContent ?? "" });
            return;
          }
          setTimeout(() => {
            scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
          }, 0);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}

interface Keystroke {
  key: string;
  /**
   * The main thread's time for the key: from its event to the end of its handling (the input, the filtering
   * and React's render and commit), plus the frame after it from its start to its paint. Under 16 ms, typing
   * keeps up with a 60 Hz display.
   */
  work: number;
  /** From the key's event to the end of the frame that shows the list the key left, the wait for that frame included. */
  painted: number;
  /** The entries the search leaves, as the list tells assistive technology (0: none). */
  matches: number;
}

/**
 * Presses one key in the focused search field and times it. The key's task handles it whole (React renders
 * an input's change before the task ends, so a microtask queued by a listener on the document after React's
 * own runs once the list is committed); the frame after it is timed from its animation frame callback to a
 * message posted there, which arrives after its paint.
 */
async function timedKeystroke(page: Page, key: string): Promise<Keystroke> {
  const timed = page.evaluate(
    () =>
      new Promise<Omit<Keystroke, "key">>((resolve) => {
        document.addEventListener(
          "keydown",
          (event) => {
            const pressed = event.timeStamp;
            let handled = pressed;
            document.addEventListener("input", () => queueMicrotask(() => (handled = performance.now())), { once: true });
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const first = document.querySelector('main [role="tabpanel"] [role="listitem"]');
              const matches = Number(first?.getAttribute("aria-setsize") ?? 0);
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const now = performance.now();
                resolve({ work: handled - pressed + (now - frameStart), painted: now - pressed, matches });
              };
              channel.port2.postMessage(null);
            });
          },
          { capture: true, once: true },
        );
      }),
  );
  // Let the listener above be in place before the key.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.keyboard.press(key);
  return { key, ...(await timed) };
}

// ---- the run -----------------------------------------------------------------------------------------------

/**
 * The main thread from the first paint (after which the app opens its history box) until the home screen
 * replaces the splash: the tasks over 50 ms (the Long Tasks API reports no shorter one), and the longest
 * time between two animation frames, which a shorter task shows too. Both watchers are in place before the
 * app's first script runs.
 */
interface SplashTasks {
  longest: number;
  durations: number[];
  longestFrame: number;
}

interface SplashWatch {
  tasks: { start: number; duration: number }[];
  frames: { end: number; gap: number }[];
  stopped: boolean;
}

function watchSplashTasks(): void {
  const watch: SplashWatch = { tasks: [], frames: [], stopped: false };
  (window as { __splashWatch?: SplashWatch }).__splashWatch = watch;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) watch.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  let last = 0;
  const frame = (now: number) => {
    if (last !== 0) watch.frames.push({ end: now, gap: now - last });
    last = now;
    if (!watch.stopped) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function splashTasks(page: Page): Promise<SplashTasks> {
  return page.evaluate(() => {
    const watch = (window as { __splashWatch?: SplashWatch }).__splashWatch!;
    watch.stopped = true;
    const paint = performance.getEntriesByName("first-paint")[0]?.startTime ?? 0;
    const durations = watch.tasks.filter((task) => task.start + task.duration > paint).map((task) => task.duration);
    const gaps = watch.frames.filter((frame) => frame.end > paint).map((frame) => frame.gap);
    return { longest: Math.max(0, ...durations), durations, longestFrame: Math.max(0, ...gaps) };
  });
}

interface Round {
  splash: SplashTasks;
  cold: TapTimes;
  warm: TapTimes;
  scroll: ScrollRun;
  rowsInPage: number;
}

/**
 * Runs `use` on the home screen of the app in a fresh browser profile on disk, with `records` in the history
 * box before the app starts; `beforeStart` runs in the page before the app's first script.
 */
function round(origin: string, records: ReturnType<typeof manyRecords>): Promise<Round> {
  return withHistory(
    origin,
    records,
    async (page) => {
      const splash = await splashTasks(page);
      const cold = await tapToFirstEntries(page);
      const rowsInPage = await page.locator('main [role="listitem"]').count();
      const scroll = await scrollToEnd(page, STEP);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("main", { name: "Home" }).waitFor();
      const warm = await tapToFirstEntries(page);
      return { splash, cold, warm, scroll, rowsInPage };
    },
    { beforeStart: watchSplashTasks },
  );
}

/** Opens the history over `records`, then types SEARCH_QUERY into its search and erases it, timing each key. */
function searchRound(origin: string, records: ReturnType<typeof manyRecords>): Promise<Keystroke[]> {
  return withHistory(origin, records, async (page) => {
    await tapToFirstEntries(page);
    await page.getByRole("searchbox", { name: "Search history" }).focus();
    const keystrokes: Keystroke[] = [];
    for (const key of SEARCH_QUERY) keystrokes.push(await timedKeystroke(page, key));
    for (let i = 0; i < SEARCH_QUERY.length; i++) keystrokes.push(await timedKeystroke(page, "Backspace"));
    return keystrokes;
  });
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(os.tmpdir(), "tandrel-bench-build-"));
  console.log(`Building the app into ${outDir} ...`);
  await buildTestApp(outDir);
  const server = await BuildServer.start(outDir + sep);
  const { origin } = server;
  const records = manyRecords(RECORDS);
  const perTab = records.filter((r) => r.isReal).length;
  console.log(`${RECORDS} records (${perTab} in the Real tab), ${ROUNDS} rounds, scrolling ${STEP} px a frame, Chromium headless 390×844\n`);
  const rounds: Round[] = [];
  // Every record genuine: the whole history is in the tab the screen opens on, the one searched.
  const searchRecords = manyRecords(SEARCH_RECORDS).map((record) => ({ ...record, isReal: true }));
  const searches: Keystroke[][] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const result = await round(origin, records);
      rounds.push(result);
      const { frames, gapFrames, longTasks } = result.scroll;
      const { cold, warm } = result;
      console.log(
        `round ${i + 1}: under the splash after the first paint (the box opening), ${result.splash.durations.length} tasks over ` +
          `${SPLASH_TASK_TARGET_MS} ms${result.splash.durations.length > 0 ? ` (${result.splash.durations.map(ms).join(", ")} ms)` : ""}, ` +
          `longest frame ${ms(result.splash.longestFrame)} ms; ` +
          `tap to first entries ${ms(cold.entries)} ms (first tap; screen in ${ms(cold.screen)} ms, ` +
          `longest task ${ms(cold.longestTask)} ms), ${ms(warm.entries)} ms (box open; screen in ${ms(warm.screen)} ms); ` +
          `${frames.length} frames scrolling, longest ${ms(Math.max(...frames))} ms, ${gapFrames} with a gap, ` +
          `${longTasks.length} long tasks; ${result.rowsInPage} rows in the page`,
      );
    }
    for (let i = 0; i < ROUNDS; i++) {
      const keystrokes = await searchRound(origin, searchRecords);
      searches.push(keystrokes);
      console.log(
        `search round ${i + 1}, key: work / to painted in ms (entries left): ` +
          keystrokes.map(({ key, work, painted, matches }) => `${key === "Backspace" ? "⌫" : key} ${ms(work)} / ${ms(painted)} (${matches})`).join(", "),
      );
    }
  } finally {
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  }

  const lastEntries = new Set(rounds.map((r) => r.scroll.lastEntry.slice(0, 14)));
  const frames = rounds.flatMap((r) => r.scroll.frames);
  const colds = rounds.map((r) => r.cold.entries);
  const warms = rounds.map((r) => r.warm.entries);
  const splashLongest = rounds.map((r) => r.splash.longest);
  const splashFrames = rounds.map((r) => r.splash.longestFrame);
  const longest = Math.max(...frames);
  const keystrokeWork = searches.flat().map((keystroke) => keystroke.work);
  const keystrokePainted = searches.flat().map((keystroke) => keystroke.painted);
  console.log("");
  table(
    ["measure", "median", "worst", "target", "verdict"],
    [
      ["tap to first entries, first tap (ms)", ms(median(colds)), ms(Math.max(...colds)), `≤ ${FIRST_ENTRIES_TARGET_MS}`, verdict(Math.max(...colds) <= FIRST_ENTRIES_TARGET_MS)],
      ["longest task over 50 ms under the splash after the first paint (0: none)", ms(median(splashLongest)), ms(Math.max(...splashLongest)), `≤ ${SPLASH_TASK_TARGET_MS}`, verdict(Math.max(...splashLongest) <= SPLASH_TASK_TARGET_MS)],
      ["longest frame under the splash after the first paint (ms)", ms(median(splashFrames)), ms(Math.max(...splashFrames)), "", ""],
      ["tap to first entries, box already open (ms)", ms(median(warms)), ms(Math.max(...warms)), `≤ ${FIRST_ENTRIES_TARGET_MS}`, verdict(Math.max(...warms) <= FIRST_ENTRIES_TARGET_MS)],
      ["frame time scrolling to the end (ms)", ms(median(frames)), ms(longest), `≤ ${FRAME_TARGET_MS}`, verdict(!overTarget(longest))],
      [
        `a keystroke's work, to the filtered list painted, ${SEARCH_RECORDS} entries in the tab (ms)`,
        ms(median(keystrokeWork)),
        ms(Math.max(...keystrokeWork)),
        `≤ ${KEYSTROKE_TARGET_MS}`,
        verdict(Math.max(...keystrokeWork) <= KEYSTROKE_TARGET_MS),
      ],
      ["a keystroke to the filtered list painted, the wait for the frame included (ms)", ms(median(keystrokePainted)), ms(Math.max(...keystrokePainted)), "", ""],
    ],
  );
  console.log(
    `\nframes: ${frames.length} in all, p95 ${ms(percentile(frames, 95))} ms, p99 ${ms(percentile(frames, 99))} ms, ` +
      `over 50 ms (four refreshes or more): ${frames.filter(overTarget).length}; three refreshes: ` +
      `${frames.filter((f) => f > 34 && !overTarget(f)).length}; frames with a gap in view: ` +
      `${rounds.reduce((n, r) => n + r.scroll.gapFrames, 0)}; long tasks: ${rounds.reduce((n, r) => n + r.scroll.longTasks.length, 0)}`,
  );
  console.log(`last entry reached: ${[...lastEntries].join(", ")}`);
  console.log(`keystrokes: ${keystrokeWork.length} in all, work p95 ${ms(percentile(keystrokeWork, 95))} ms`);
}

await main();
