import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrashRun, type KillTiming } from "./crash/harness.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

const KILLS: KillTiming[] = [
  { kind: "random", afterMs: 15 },
  { kind: "compaction", nth: 1, delay: "compactionFile" },
  { kind: "random", afterMs: 60 },
  { kind: "compaction", nth: 2, delay: "now" },
  { kind: "compaction", nth: 3, delay: "compactionFile" },
  { kind: "random", afterMs: 120 },
];

describe("crash safety", () => {
  let fixture: FsFixture;

  beforeEach(async () => {
    fixture = await nodeFixture();
  });

  afterEach(() => fixture.cleanup());

  it("reopens after every kill of a writer with all acknowledged operations in place", { timeout: 120_000 }, async () => {
    const run = new CrashRun(fixture.dir, 20_240_601);
    for (const [index, timing] of KILLS.entries()) {
      const report = await run.round(index, timing);
      expect(report.violations, `kill ${index + 1} (${JSON.stringify(timing)})`).toEqual([]);
      const round = `kill ${index + 1} (${JSON.stringify(timing)}): ${JSON.stringify(report)}`;
      expect(report.killed, round).toBe(true);
      // A random kill is timed from the first acknowledgement; a kill inside a compaction is waited for by the
      // writer. (A kill sent at the announcement of an operation may still find it finished: signals take a while.)
      if (timing.kind === "random") expect(report.acknowledged, round).toBeGreaterThan(0);
      if (timing.kind === "compaction" && timing.delay === "compactionFile") {
        expect(report.inFlight, round).toBe(true);
        expect(report.leftCompactionFile, round).toBe(true);
      }
    }
  });
});
