import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { picturePath, writePictureFile } from "./picture_file.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tandrel-picture-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writePictureFile", () => {
  it("writes test_1223.png and replaces it whole on the next save", async () => {
    const documents = { path: dir, fileSystem: new NodeFileSystem() };
    expect(await writePictureFile(documents, new Uint8Array([1, 2, 3, 4, 5]))).toBe(join(dir, "test_1223.png"));
    await writePictureFile(documents, new Uint8Array([9, 8]));
    expect(await readdir(dir)).toEqual(["test_1223.png"]);
    expect([...(await readFile(join(dir, "test_1223.png")))]).toEqual([9, 8]);
  });

  it.each([
    ["/", "/test_1223.png"],
    ["/data/", "/data/test_1223.png"],
    ["/data", "/data/test_1223.png"],
  ])("puts the file in %s as %s", (documentsPath, path) => {
    expect(picturePath(documentsPath)).toBe(path);
  });
});
