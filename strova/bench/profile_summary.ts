/** Self time of a V8 `.cpuprofile`, by area of the engine and by function. */

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const STRING_BUILTINS = new Set(["fromCharCode", "decode", "encodeInto", "charCodeAt"]);

/** The area a function's self time counts towards; the first rule that matches wins. */
function areaOf(functionName: string, url: string): string {
  if (functionName === "(garbage collector)") return "garbage collection";
  if (functionName === "(idle)") return "idle (waiting for I/O)";
  if (functionName === "(program)") return "V8 and Node internals";
  if (url.includes("util/skip_list")) return "skip list";
  if (url.includes("/crypto/")) return "frame read + checksum";
  // The engine's only WebAssembly is the opening's walk over the frames' lengths and checksums.
  if (functionName.startsWith("wasm-function")) return "frame read + checksum";
  if (url.includes("utf8.ts") || (url === "" && STRING_BUILTINS.has(functionName))) return "strings";
  if (url.includes("binary_reader_impl")) {
    if (functionName === "readString") return "strings";
    return functionName === "readFrame" || functionName.startsWith("readValidFrame")
      ? "frame read + checksum"
      : "value decoding (reader)";
  }
  if (url.includes("/binary/frame")) return "frame read + checksum";
  if (url.includes("keystore")) return "keystore";
  if (url.includes("/bench/")) return "benchmark code (adapter, copying values)";
  if (url.includes("/strova/src/")) return "other engine code";
  if (url.startsWith("node:") || url.includes("internal/")) return "Node (file system, modules)";
  if (url.includes("node_modules")) return "loader (tsx)";
  return url === "" ? "V8 builtins" : "other";
}

/** A stretch of the profiled process's time, in microseconds of the profiler's (monotonic) clock. */
export interface Window {
  start: number;
  end: number;
}

/** Prints self time by area and the top functions, counting only samples inside `windows`. */
export function summariseProfile(profile: CpuProfile, windows: readonly Window[], print: (line: string) => void, top = 15): void {
  const selfMs = new Map<number, number>();
  // timeDeltas[i] is the time since the previous sample; the time up to the next one belongs to sample i.
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!;
    if (!windows.some((w) => at >= w.start && at < w.end)) continue;
    const next = profile.timeDeltas[i + 1] ?? 0;
    selfMs.set(profile.samples[i]!, (selfMs.get(profile.samples[i]!) ?? 0) + next / 1000);
  }
  const byArea = new Map<string, number>();
  const byFunction = new Map<string, { ms: number; area: string }>();
  for (const node of profile.nodes) {
    const ms = selfMs.get(node.id) ?? 0;
    if (ms === 0) continue;
    const { functionName, url } = node.callFrame;
    const area = areaOf(functionName, url);
    byArea.set(area, (byArea.get(area) ?? 0) + ms);
    const file = url.split("/").pop() ?? "";
    const label = `${functionName || "(anonymous)"} (${file || "native"})`;
    const entry = byFunction.get(label) ?? { ms: 0, area };
    entry.ms += ms;
    byFunction.set(label, entry);
  }
  const idle = byArea.get("idle (waiting for I/O)") ?? 0;
  const busy = [...byArea.values()].reduce((sum, ms) => sum + ms, 0) - idle;
  const percent = (ms: number) => `${((ms / busy) * 100).toFixed(1)} %`;

  print(`Self time by area (of ${busy.toFixed(0)} ms on the CPU; idle ${idle.toFixed(0)} ms not counted)`);
  const areas = [...byArea].filter(([area]) => area !== "idle (waiting for I/O)").sort((a, b) => b[1] - a[1]);
  const width = Math.max(...areas.map(([area]) => area.length));
  for (const [area, ms] of areas) print(`  ${area.padEnd(width)}  ${ms.toFixed(0).padStart(6)} ms  ${percent(ms).padStart(7)}`);
  print("");
  print(`Top ${top} functions by self time`);
  const functions = [...byFunction].sort((a, b) => b[1].ms - a[1].ms).slice(0, top);
  const fWidth = Math.max(...functions.map(([label]) => label.length));
  for (const [label, { ms, area }] of functions) {
    print(`  ${label.padEnd(fWidth)}  ${ms.toFixed(0).padStart(6)} ms  ${percent(ms).padStart(7)}  ${area}`);
  }
}
