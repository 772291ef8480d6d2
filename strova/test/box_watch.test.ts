import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StrovaKey } from "../src/binary/key.ts";
import type { Box } from "../src/box/box.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { FaultyFileSystem } from "../src/testing/faults.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

describe("watching a box", () => {
  let fixture: FsFixture;
  let fs: FaultyFileSystem;
  let strova: StrovaImpl;

  beforeEach(async () => {
    fixture = await nodeFixture();
    fs = new FaultyFileSystem(fixture.fileSystem);
    strova = new StrovaImpl();
    strova.init(fixture.dir, fs);
  });

  afterEach(async () => {
    if (strova.isBoxOpen("Watched")) await strova.box<string>("Watched").close();
    await fixture.cleanup();
  });

  async function watched(): Promise<{ box: Box<string>; events: [StrovaKey, string | undefined][]; stop: () => void }> {
    const box = await strova.openBox<string>("Watched");
    const events: [StrovaKey, string | undefined][] = [];
    const stop = box.watch((event) => events.push([event.key, event.value]));
    return { box, events, stop };
  }

  it("tells each put and deletion in the step that makes it, before the write is on disk", async () => {
    const { box, events } = await watched();
    const put = box.put("a", "A");
    expect(events).toEqual([["a", "A"]]);
    await put;
    await box.putAll(new Map([["a", "A2"], ["b", "B"]]));
    void box.delete("a");
    expect(events).toEqual([["a", "A"], ["a", "A2"], ["b", "B"], ["a", undefined]]);
  });

  it("tells the restoration when a write fails", async () => {
    const { box, events } = await watched();
    await box.put("a", "A");
    fs.failNextWrite();
    await expect(box.put("a", "changed")).rejects.toThrow();
    expect(events).toEqual([["a", "A"], ["a", "changed"], ["a", "A"]]);
  });

  it("tells nothing after the listener stops", async () => {
    const first = await watched();
    await first.box.put("a", "A");
    first.stop();
    await first.box.put("b", "B");
    expect(first.events).toEqual([["a", "A"]]);
  });
});
