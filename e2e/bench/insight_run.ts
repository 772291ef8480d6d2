/**
 * What the code tells, timed in a headless Chromium with its CPU slowed 4 times (DevTools' CPU throttling,
 * as a mid-range phone runs): the findings of one decoded code, for the longest texts a QR Code holds
 * (7,089 characters) of every kind the checks read differently, and a few ordinary codes beside them.
 * The checks run in the page's main thread, where the genuine-product screen runs them.
 *
 *   npm run bench:insight [-- --rounds 50 --throttle 4]
 *
 * Prints the median and the worst round per input against the 5 ms target.
 */
import os from "node:os";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import type { DecodedCode } from "../../src/features/code_insight/finding.ts";
import { QUIET_CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium_path.ts";
import { benchCaller, median, ms, startVite, table, verdict } from "./bench_support.ts";
import type { InsightBench } from "./insight_bench.ts";

const { values: options } = parseArgs({
  options: {
    rounds: { type: "string", default: "50" },
    throttle: { type: "string", default: "4" },
  },
});
const ROUNDS = Number(options.rounds);
const THROTTLE = Number(options.throttle);
const WARM_UP = 5;

const PAGE_PATH = "/e2e/bench/insight_bench.html";
const TARGET_MS = 5;
const LONGEST = 7089;

const call = benchCaller<InsightBench>();

/** `piece` repeated up to exactly `length` characters (code points are not split). */
function filled(head: string, piece: string, tail = "", length = LONGEST): string {
  let text = head;
  while (text.length + piece.length + tail.length <= length) text += piece;
  return (text + tail).padEnd(length, "x");
}

const GS = "\x1d";
const qr = (text: string): DecodedCode => ({ text, format: "QRCode", symbologyIdentifier: "]Q1" });

const INPUTS: { name: string; code: DecodedCode }[] = [
  { name: "EAN-13", code: { text: "4006381333931", format: "EAN13", symbologyIdentifier: "]E0" } },
  { name: "GS1 DataMatrix, 4 fields", code: { text: `0109506000134352172601311${"0ABC1"}${GS}21S1`, format: "DataMatrix", symbologyIdentifier: "]d2" } },
  { name: "Digital Link", code: qr("https://id.gs1.org/01/09506000134352/10/ABC1/21/S1?17=290101") },
  { name: "7,089 digits", code: qr("4".repeat(LONGEST)) },
  { name: "7,089 digits as GS1 QR", code: { text: "4".repeat(LONGEST), format: "QRCode", symbologyIdentifier: "]Q3" } },
  {
    name: "GS1 element string, batches and serials",
    code: { text: filled("0109506000134352", `10ABCDEFGHIJ12345678${GS}21SERIAL0123456789AB${GS}`), format: "DataMatrix", symbologyIdentifier: "]d2" },
  },
  {
    name: "GS1 element string cut mid-field",
    code: { text: filled("01095060001343521726013110", "B", "", LONGEST), format: "DataMatrix", symbologyIdentifier: "]d2" },
  },
  { name: "GS1 bracketed form", code: qr(filled("(01)09506000134352", "(10)ABCDEFGHIJ12345678(21)SERIAL0123456789AB")) },
  { name: "Digital Link, long path and query", code: qr(filled("https://id.gs1.org/01/09506000134352/10/ABC1?17=290101", "&99=ABCDEFGHIJ")) },
  { name: "https, long path", code: qr(filled("https://www.example.co.uk/", "product/")) },
  { name: "https, long query", code: qr(filled("https://shop.example.com/?", "utm_source=qr&")) },
  { name: "http, user info, IP host", code: qr(filled("http://", "bank.com.", "@192.168.0.1/")) },
  { name: "look-alike labels", code: qr(filled("https://", "xn--pple-43d.", "com/")) },
  { name: "one CJK label of 7,000 characters", code: qr(`https://${"日".repeat(7000)}.jp/`.padEnd(LONGEST, "a")) },
  { name: "mixed-script labels", code: qr(filled("https://", "pаypal.", "com/")) },
  { name: "javascript: link", code: qr(filled("javascript:", "alert(1);")) },
  { name: "plain text", code: qr(filled("", "Genuine ACME running shoe, size 42. ")) },
  { name: "CJK text", code: qr(filled("", "真品")) },
];

/**
 * Hosts that Node's URL parser (after WHATWG URL) takes and Chromium's refuses, so in this page their links
 * end at the parser: their look-alike check is timed alone, on the ASCII form Node gives.
 */
const LONG_LABEL_HOSTS: { name: string; hostname: string }[] = [
  { name: "one CJK label of 7,000 characters", hostname: new URL(`https://${"日".repeat(7000)}.jp/`).hostname },
  { name: "one mixed-script label of 7,000 characters", hostname: new URL(`https://${"pаypal".repeat(1166)}.com/`).hostname },
];

async function main(): Promise<void> {
  const { server, url } = await startVite(PAGE_PATH);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    const devTools = await page.context().newCDPSession(page);
    await devTools.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    console.log(`${await page.evaluate(() => navigator.userAgent)}`);
    console.log(`${os.cpus()[0]?.model ?? "unknown CPU"} × ${os.cpus().length}, CPU slowed ${THROTTLE}×, ${ROUNDS} rounds per input`);
    console.log();
    const rows: string[][] = [];
    let worstOfAll = 0;
    for (const { name, code } of INPUTS) {
      const { times, findings } = await call(page, "time", code, ROUNDS, WARM_UP);
      const worst = Math.max(...times);
      worstOfAll = Math.max(worstOfAll, worst);
      rows.push([name, String(code.text.length), String(findings), ms(median(times)), ms(worst), verdict(worst <= TARGET_MS)]);
    }
    for (const { name, hostname } of LONG_LABEL_HOSTS) {
      const { times, findings } = await call(page, "timeLookAlike", hostname, ROUNDS, WARM_UP);
      const worst = Math.max(...times);
      worstOfAll = Math.max(worstOfAll, worst);
      rows.push([`${name}: look-alike check only`, String(hostname.length), String(findings), ms(median(times)), ms(worst), verdict(worst <= TARGET_MS)]);
    }
    table(["input", "chars", "findings", "median ms", "worst ms", `≤ ${TARGET_MS} ms`], rows);
    console.log();
    console.log(`worst of all: ${ms(worstOfAll)} ms (target ${TARGET_MS} ms): ${verdict(worstOfAll <= TARGET_MS)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
