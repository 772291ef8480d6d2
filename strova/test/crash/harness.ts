/**
 * Runs the crash writer, kills it with SIGKILL, reopens its box and checks that nothing acknowledged was
 * lost. Used by the crash test and the soak script.
 *
 * The check is exact because the writer runs one operation at a time and announces each one before it
 * starts: when the kill lands, every operation is either acknowledged, or the single one in flight, or was
 * never begun. So for each key the box must show the state left by the last acknowledged operation on it,
 * or, if the operation in flight touched the key, that operation's result (a put, a batch or a deletion
 * may have reached the file wholly, partly or not at all, frame by frame). Every record names the
 * operation that wrote it, so any other record, or a record for a key never written, is a violation.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { NodeFileSystem } from "../../src/fs/node_file_system.ts";
import { StrovaImpl } from "../../src/strova_impl.ts";
import { BOX_NAME, parseValue, type CrashKey, type WriterMessage } from "./protocol.ts";

const STROVA_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const WRITER = fileURLToPath(new URL("./writer.ts", import.meta.url));
/** Far beyond any planned kill; a writer still running then is killed and reported. */
const ROUND_DEADLINE_MS = 20_000;

export type KillTiming =
  /** A while after the first acknowledgement, so that the writer has made progress however busy the machine is. */
  | { kind: "random"; afterMs: number }
  /**
   * On the nth operation announced as ending in a compaction: right away or a moment later; or, with
   * "compactionFile", inside the nth compaction once it has written to the compaction file (the writer waits
   * there for the kill).
   */
  | { kind: "compaction"; nth: number; delay: "now" | "immediate" | "1ms" | "compactionFile" };

export interface RoundReport {
  /** The writer was ended by our SIGKILL, not by itself. */
  killed: boolean;
  acknowledged: number;
  /** An operation had begun and was not acknowledged when the writer died. */
  inFlight: boolean;
  /** The kill left a compaction file behind: it came while a compaction was writing. */
  leftCompactionFile: boolean;
  /** Reopening cut a damaged tail off the box file. */
  recovered: boolean;
  violations: string[];
}

type Begin = Extract<WriterMessage, { t: "begin" }>;

const describeState = (seq: number | null) => (seq === null ? "no record" : `the record of operation ${seq}`);

/** One box in one directory, crashed and checked round after round. */
export class CrashRun {
  /** What the box holds for every key ever written: the operation that wrote its record, or null for none. */
  private readonly state = new Map<CrashKey, number | null>();
  private nextSeq = 1;

  constructor(
    readonly dir: string,
    private readonly seed: number,
  ) {}

  async round(index: number, timing: KillTiming): Promise<RoundReport> {
    const violations: string[] = [];
    const { killed, acknowledged, inFlight } = await this.runWriter(index, timing, violations);
    const leftCompactionFile = existsSync(`${this.dir}/${BOX_NAME}.strovac`);
    const recovered = await this.check(inFlight, violations);
    return { killed, acknowledged, inFlight: inFlight !== undefined, leftCompactionFile, recovered, violations };
  }

  private runWriter(index: number, timing: KillTiming, violations: string[]) {
    const hold = timing.kind === "compaction" && timing.delay === "compactionFile" ? [String(timing.nth)] : [];
    const child = spawn(
      process.execPath,
      ["--import", "tsx", WRITER, this.dir, String(this.nextSeq), String(this.seed + index), ...hold],
      { cwd: STROVA_ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    let killSent = false;
    const kill = () => {
      if (killSent) return;
      killSent = true;
      child.kill("SIGKILL");
    };
    const deadline = setTimeout(() => {
      violations.push(`the writer did not reach its kill point within ${ROUND_DEADLINE_MS} ms`);
      kill();
    }, ROUND_DEADLINE_MS);

    let inFlight: Begin | undefined;
    let acknowledged = 0;
    let compacting = 0;
    let pending = "";
    let stderr = "";
    const handle = (message: WriterMessage) => {
      if (message.t === "ready") return;
      if (message.t === "compacting") {
        kill();
      } else if (message.t === "begin") {
        if (inFlight !== undefined) violations.push(`operation ${message.seq} began before ${inFlight.seq} was acknowledged`);
        inFlight = message;
        this.nextSeq = Math.max(this.nextSeq, message.seq + 1);
        if (timing.kind === "compaction" && message.compacts && ++compacting === timing.nth) {
          if (timing.delay === "now") kill();
          else if (timing.delay === "immediate") setImmediate(kill);
          else if (timing.delay === "1ms") setTimeout(kill, 1);
        }
      } else {
        if (inFlight?.seq !== message.seq) {
          violations.push(`acknowledgement of ${message.seq} while ${inFlight?.seq ?? "nothing"} was in flight`);
          return;
        }
        for (const key of inFlight.puts) this.state.set(key, inFlight.seq);
        for (const key of inFlight.dels) this.state.set(key, null);
        inFlight = undefined;
        if (acknowledged++ === 0 && timing.kind === "random") setTimeout(kill, timing.afterMs);
      }
    };

    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      // A line cut by the kill has not been printed whole; it announces nothing.
      pending = lines.pop()!;
      for (const line of lines) if (line.startsWith("{")) handle(JSON.parse(line) as WriterMessage);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr += chunk));

    return new Promise<{ killed: boolean; acknowledged: number; inFlight: Begin | undefined }>((resolve) => {
      child.on("close", (code, signal) => {
        clearTimeout(deadline);
        const killed = killSent && signal === "SIGKILL";
        if (!killed) violations.push(`the writer ended by itself (code ${code}, signal ${signal}): ${stderr.trim()}`);
        resolve({ killed, acknowledged, inFlight });
      });
    });
  }

  /** Reopens the box and compares it with what was acknowledged; gives whether recovery cut the file. */
  private async check(inFlight: Begin | undefined, violations: string[]): Promise<boolean> {
    const strova = new StrovaImpl();
    strova.init(this.dir, new NodeFileSystem());
    const printed: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => printed.push(args.join(" "));
    let box;
    try {
      box = await strova.openBox<string>(BOX_NAME);
    } catch (error) {
      violations.push(`the box did not open: ${String(error)}`);
      return false;
    } finally {
      console.log = log;
    }

    const keys = new Set([...this.state.keys(), ...(inFlight?.puts ?? []), ...(inFlight?.dels ?? [])]);
    let present = 0;
    for (const key of keys) {
      const value = box.get(key);
      let found: number | null = null;
      if (value !== undefined) {
        const origin = parseValue(value);
        if (origin.key !== key) violations.push(`key ${JSON.stringify(key)} holds the record of key ${JSON.stringify(origin.key)}`);
        found = origin.seq;
        present++;
      }
      const allowed = [this.state.get(key) ?? null];
      if (inFlight?.puts.includes(key)) allowed.push(inFlight.seq);
      if (inFlight?.dels.includes(key)) allowed.push(null);
      if (!allowed.includes(found)) {
        violations.push(
          `key ${JSON.stringify(key)}: found ${describeState(found)}, expected ${allowed.map(describeState).join(" or ")}`,
        );
      }
      // What is on disk now is the truth the next round starts from.
      this.state.set(key, found);
    }
    const total = [...box.values].length;
    if (total !== present) violations.push(`the box holds ${total - present} records for keys never written`);
    await box.close();
    return printed.includes("Recovering corrupted box.");
  }
}
