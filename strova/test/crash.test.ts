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
    let killedDuringCompaction = false;
    for (const [index, timing] of KILLS.entries()) {
      const report = await run.round(index, timing);
      expect(report.violations, `kill ${index + 1} (${JSON.stringify(timing)})`).toEqual([]);
      expect(report.killed).toBe(true);
      // A kill at a compaction may come with the round's first operation, when the box it reopened is due for one.
      if (timing.kind === "random") expect(report.acknowledged).toBeGreaterThan(0);
      killedDuringCompaction ||= report.leftCompactionFile;
    }
    // Otherwise the interrupted compaction, the riskiest moment, went untested.
    expect(killedDuringCompaction).toBe(true);
  });
});
