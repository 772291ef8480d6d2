/**
 * The code decoder and the camera scanner in a headless Chromium with the fake camera:
 * - the median time to decode one 640×480 camera frame in the decoder worker, QR Code only and all of the
 *   app's formats, for a frame with a QR code, one with a light-on-dark QR code and one without any code (what
 *   most frames are while aiming); as in the scanner, every other frame also tries inverted symbols, and the
 *   median of those frames alone is shown too;
 * - the time from opening the scanner to its answer, the first time in a page (worker started, reader
 *   compiled) and again once warm, with the part after the camera's picture first shows, and the longest
 *   main-thread task meanwhile.
 *
 *   npm run bench:decoder [-- --rounds 200 --scans 10]
 *
 * Pictures and videos are drawn into a temporary directory first (tools/make_code_fixtures.ts).
 */
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { writeCodeFixtures } from "../../tools/make_code_fixtures.ts";
import { benchCaller, median, ms, percentile, startVite, table, verdict } from "./bench_support.ts";
import type { DecoderBench, FormatSet } from "./decoder_bench.ts";

const { values: options } = parseArgs({
  options: {
    rounds: { type: "string", default: "200" },
    scans: { type: "string", default: "10" },
  },
});
const ROUNDS = Number(options.rounds);
const SCANS = Number(options.scans);

const PAGE_PATH = "/e2e/bench/decoder_bench.html";
const QR_FRAME_TARGET_MS = 5;
const FIRST_FRAME_TO_ANSWER_TARGET_MS = 300;
const LONG_TASK_TARGET_MS = 50;

const call = benchCaller<DecoderBench>();

interface FrameFigures {
  frame: string;
  formats: FormatSet;
  roundTrip: number[];
  inWorker: number[];
  text: string | null;
}

async function main(): Promise<void> {
  const fixtures = await mkdtemp(join(os.tmpdir(), "tandrel-decoder-bench-"));
  const { server, url } = await startVite(PAGE_PATH);
  try {
    await writeCodeFixtures(fixtures);
    const camera = join(fixtures, "fake_camera.y4m");
    const show = (video: string) => copyFile(join(fixtures, "videos", `${video}.y4m`), camera);
    await show("qr_x1_padded");
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...QUIET_CHROMIUM_ARGS,
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${camera}`,
        "--use-fake-ui-for-media-stream",
      ],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    const open = async () => {
      await page.goto(url);
      await page.waitForFunction(() => document.title === "ready");
    };
    try {
      const agent = await page.evaluate(() => navigator.userAgent);
      const cpus = os.cpus();
      console.log("Tandrel code decoder and camera scanner, headless Chromium with the fake camera");
      console.log(`browser: ${agent.match(/(Headless)?Chrome\/[\d.]+/)?.[0] ?? agent}; dev server (unbundled modules)`);
      console.log(`machine: ${cpus.length} × ${cpus[0]?.model.trim() ?? "?"}, Node ${process.version}`);
      console.log(`frames: ${ROUNDS} decodes each, one at a time; scans: ${SCANS} warm after the first, medians shown`);
      console.log();

      // 1. Frames: a QR " X1 " frame, a light-on-dark QR frame and a frame with no code, as the fake camera films them.
      const frames: FrameFigures[] = [];
      for (const [video, label] of [
        ["qr_x1_padded", 'QR " X1 "'],
        ["qr_light_on_dark", "QR light on dark"],
        ["no_code", "no code"],
      ] as const) {
        await show(video);
        await open();
        await call(page, "grabFrame");
        for (const formats of ["qr", "all"] as const) {
          const roundTrip = await call(page, "decodeRoundTrips", formats, ROUNDS);
          const inWorker = await call(page, "decodeInWorker", formats, ROUNDS);
          frames.push({ frame: label, formats, roundTrip: roundTrip.times, inWorker: inWorker.times, text: roundTrip.text });
        }
      }

      // 2. Scans of the QR video: the first in a new page, then warm ones.
      await show("qr_x1_padded");
      await open();
      const first = await call(page, "scan", true);
      const warm: (typeof first)[] = [];
      for (let i = 0; i < SCANS; i++) warm.push(await call(page, "scan", false));

      /** The frames that also tried inverted symbols: every second one. */
      const inverted = (times: readonly number[]) => times.filter((_, i) => i % 2 === 1);
      console.log("1. Decoding one 640×480 camera frame (ms)");
      table(
        [
          "frame",
          "formats",
          "in the worker, median",
          "p90",
          "worst",
          "median, inverted too",
          "round trip from the page, median",
          "p90",
          "worst",
          "read",
        ],
        frames.map((f) => [
          f.frame,
          f.formats === "qr" ? "QR Code only" : "all 13",
          ms(median(f.inWorker)),
          ms(percentile(f.inWorker, 90)),
          ms(Math.max(...f.inWorker)),
          ms(median(inverted(f.inWorker))),
          ms(median(f.roundTrip)),
          ms(percentile(f.roundTrip, 90)),
          ms(Math.max(...f.roundTrip)),
          f.text === null ? "no code" : JSON.stringify(f.text),
        ]),
      );
      console.log("   Every other frame also tries inverted symbols, as the scanner asks; \"median, inverted too\" is of those alone.");
      console.log();

      console.log('2. Scanner opened on the QR " X1 " video until it answers (ms)');
      const row = (label: string, scans: typeof warm) => [
        label,
        ms(median(scans.map((s) => s.toAnswerMs))),
        ms(Math.max(...scans.map((s) => s.toAnswerMs))),
        ms(median(scans.map((s) => s.toCameraMs))),
        ms(median(scans.map((s) => s.toAnswerMs - s.toCameraMs))),
        ms(Math.max(...scans.map((s) => s.toAnswerMs - s.toCameraMs))),
        ms(Math.max(...scans.map((s) => s.longestTaskMs))),
        [...new Set(scans.map((s) => JSON.stringify(s.text)))].join(" "),
      ];
      table(
        ["scan", "open → answer", "worst", "open → camera showing", "camera showing → answer", "worst", "longest main-thread task", "answer"],
        [row("first in a new page (worker and reader start)", [first]), row(`warm (${SCANS} scans)`, warm)],
      );
      const taskList = (scan: typeof first) =>
        scan.longTasks.map((task) => `${ms(task.ms)} ms at ${ms(task.atMs)} ms`).join(", ") || "none";
      console.log(`   long tasks (over 50 ms) in the first scan: ${taskList(first)}; camera showing at ${ms(first.toCameraMs)} ms`);
      console.log();

      const qrAll = frames.find((f) => f.frame === 'QR " X1 "' && f.formats === "qr")!;
      const afterCamera = median(warm.map((s) => s.toAnswerMs - s.toCameraMs));
      const longest = Math.max(first.longestTaskMs, ...warm.map((s) => s.longestTaskMs));
      console.log("Targets");
      console.log(
        `  QR frame decoded in at most ${QR_FRAME_TARGET_MS} ms median (in the worker): ${ms(median(qrAll.inWorker))} ms ` +
          `(worst ${ms(Math.max(...qrAll.inWorker))} ms)  ${verdict(median(qrAll.inWorker) <= QR_FRAME_TARGET_MS)}`,
      );
      console.log(
        `  answer within ${FIRST_FRAME_TO_ANSWER_TARGET_MS} ms of the first frame holding the code (warm): ${ms(afterCamera)} ms  ${verdict(afterCamera <= FIRST_FRAME_TO_ANSWER_TARGET_MS)}`,
      );
      console.log(`  main thread never blocked more than ${LONG_TASK_TARGET_MS} ms while scanning: longest ${ms(longest)} ms  ${verdict(longest <= LONG_TASK_TARGET_MS)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
