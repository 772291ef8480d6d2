import { describe, expect, it, vi } from "vitest";
import { WebGallerySaver, type GallerySources } from "./gallery_saver.ts";

const NAME = "tandrel-qr-code-2026-12-20.png";
const PICTURE = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });

function sources(share?: { canShare: boolean; result?: Error }) {
  const downloads: File[] = [];
  const shared: File[] = [];
  const made: GallerySources = {
    download: (file) => downloads.push(file),
    shareFiles:
      share === undefined
        ? undefined
        : {
            canShare: () => share.canShare,
            share: vi.fn(async (data: ShareData) => {
              shared.push(...(data.files ?? []));
              if (share.result !== undefined) throw share.result;
            }),
          },
  };
  return { made, downloads, shared };
}

describe("WebGallerySaver", () => {
  it("shares the file, under the name it is given, where the share sheet takes it", async () => {
    const { made, downloads, shared } = sources({ canShare: true });
    expect(await new WebGallerySaver(made).saveImage("/test_1223.png", PICTURE, NAME)).toBe("shared");
    expect(shared.map((file) => [file.name, file.type, file.size])).toEqual([[NAME, "image/png", 4]]);
    expect(downloads).toEqual([]);
  });

  it("reports a share sheet the user closed, without downloading", async () => {
    const { made, downloads } = sources({ canShare: true, result: new DOMException("closed", "AbortError") });
    expect(await new WebGallerySaver(made).saveImage("/test_1223.png", PICTURE, NAME)).toBe("cancelled");
    expect(downloads).toEqual([]);
  });

  it.each([
    { case: "no share sheet for pictures", share: undefined },
    { case: "a share sheet that refuses the file", share: { canShare: false } },
    { case: "a share sheet that fails (the tap too long ago)", share: { canShare: true, result: new DOMException("late", "NotAllowedError") } },
  ])("downloads the PNG under the name it is given with $case", async ({ share }) => {
    const { made, downloads } = sources(share);
    expect(await new WebGallerySaver(made).saveImage("/test_1223.png", PICTURE, NAME)).toBe("downloaded");
    expect(downloads.map((file) => [file.name, file.type])).toEqual([[NAME, "image/png"]]);
    expect(new Uint8Array(await downloads[0]!.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
});
