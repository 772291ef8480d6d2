import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "strova/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { galleryFileName, picturePath, writePictureFile } from "./picture_file.ts";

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

describe("galleryFileName", () => {
  it.each([
    { codeType: "QR Code" as const, date: new Date(2026, 11, 20, 12), name: "tandrel-qr-code-2026-12-20.png" },
    { codeType: "Bar Code" as const, date: new Date(2027, 0, 2, 12), name: "tandrel-bar-code-2027-01-02.png" },
    // The user's calendar day, from its first minute to its last.
    { codeType: "Bar Code" as const, date: new Date(2027, 2, 9, 0, 0), name: "tandrel-bar-code-2027-03-09.png" },
    { codeType: "QR Code" as const, date: new Date(2027, 2, 9, 23, 59), name: "tandrel-qr-code-2027-03-09.png" },
  ])("names a $codeType saved $date $name", ({ codeType, date, name }) => {
    expect(galleryFileName(codeType, date)).toBe(name);
  });
});
