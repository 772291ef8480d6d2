/*
 * Runs the shared backend suite on Node's file system, then checks the box lock between two real
 * processes, with a child process as the second opener.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../src/fs/node_file_system.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { backendSuite } from "./backend_suite.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

backendSuite("node", nodeFixture);

const run = promisify(execFile);
const strovaRoot = fileURLToPath(new URL("..", import.meta.url));
const openBoxScript = fileURLToPath(new URL("./crash/open_box.ts", import.meta.url));

/** Opens the box in a separate Node process and gives what it reported. */
async function openInChild(dir: string, name: string) {
  // Runs from the package root, from where Node resolves the bare name `tsx`. A refused opening
  // has to come back as JSON on stdout with exit code 0, as `run` rejects on any other code.
  const { stdout } = await run(process.execPath, ["--import", "tsx", openBoxScript, dir, name], { cwd: strovaRoot });
  return JSON.parse(stdout) as { opened: boolean; values?: unknown[]; error?: string; code?: string };
}

describe("box lock across processes", () => {
  let fixture: FsFixture;

  beforeEach(async () => {
    fixture = await nodeFixture();
  });

  afterEach(() => fixture.cleanup());

  it("keeps another process out while the box is open and lets it in once closed", async () => {
    const strova = new StrovaImpl();
    strova.init(fixture.dir, new NodeFileSystem());
    const box = await strova.openBox<string>("HistoryBox");
    await box.put(1, "first");

    expect(await openInChild(fixture.dir, "HistoryBox")).toEqual({ opened: false, error: "FileLockedError", code: "ELOCKED" });
    // The refused child must not remove the lock file of the process that holds the box.
    expect(await fixture.fileSystem.fileExists(`${fixture.dir}/historybox.lock`)).toBe(true);

    // Writing again after the refusal shows that the holder's box still works.
    await box.put(2, "second");
    await box.close();
    expect(await openInChild(fixture.dir, "HistoryBox")).toEqual({ opened: true, values: ["first", "second"] });
  });
});
