// The page side of the code insight benchmark (insight_run.ts drives it): the findings of one decoded code,
// timed in the page's main thread, where the genuine-product screen computes them.
import { codeFindings } from "../../src/features/code_insight/code_findings.ts";
import type { DecodedCode } from "../../src/features/code_insight/finding.ts";
import { lookAlikeReason } from "../../src/features/code_insight/links/host_look_alike.ts";

const TODAY = { year: 2027, month: 1, day: 2 };

/** Each round's time in milliseconds, after `warmUp` untimed rounds; with the number of findings. */
function time(code: DecodedCode, rounds: number, warmUp: number): { times: number[]; findings: number } {
  let findings = 0;
  for (let round = 0; round < warmUp; round += 1) findings = codeFindings(code, TODAY).findings.length;
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    findings = codeFindings(code, TODAY).findings.length;
    times.push(performance.now() - start);
  }
  return { times, findings };
}

/**
 * The look-alike check alone, on a host name already in its ASCII form: for hosts that another browser's URL
 * parser lets through and this one's refuses (a label far over the 63 characters DNS allows).
 */
function timeLookAlike(asciiHostname: string, rounds: number, warmUp: number): { times: number[]; findings: number } {
  for (let round = 0; round < warmUp; round += 1) lookAlikeReason(asciiHostname);
  const times: number[] = [];
  let findings = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    findings = lookAlikeReason(asciiHostname) === null ? 0 : 1;
    times.push(performance.now() - start);
  }
  return { times, findings };
}

const bench = { time, timeLookAlike };

export type InsightBench = typeof bench;
(window as unknown as { bench: InsightBench }).bench = bench;
document.title = "ready";
