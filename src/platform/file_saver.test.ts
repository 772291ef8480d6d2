import { describe, expect, it } from "vitest";
import { WebFileSaver, type FileSaverSources } from "./file_saver.ts";

const FILE = new File(['{"format":"tandrel-history"}'], "tandrel-history-2026-12-31.json", { type: "application/json" });

function sources(share?: { canShare: boolean; result?: Error }) {
  const downloads: File[] = [];
  const shared: File[] = [];
  const made: FileSaverSources = {
    download: (file) => downloads.push(file),
    shareFiles:
      share === undefined
        ? undefined
        : {
            canShare: () => share.canShare,
            share: async (data: ShareData) => {
              shared.push(...(data.files ?? []));
              if (share.result !== undefined) throw share.result;
            },
          },
  };
  return { made, downloads, shared };
}

describe("WebFileSaver", () => {
  it.each([
    { case: "shares the file where the share sheet takes it", share: { canShare: true }, outcome: "shared", downloaded: 0, sharedFiles: 1 },
    { case: "reports a share sheet the user closed, without downloading", share: { canShare: true, result: new DOMException("closed", "AbortError") }, outcome: "cancelled", downloaded: 0, sharedFiles: 1 },
    { case: "downloads without a share sheet for files", share: undefined, outcome: "downloaded", downloaded: 1, sharedFiles: 0 },
    { case: "downloads when the share sheet refuses the file", share: { canShare: false }, outcome: "downloaded", downloaded: 1, sharedFiles: 0 },
    { case: "downloads when the share sheet fails (the tap too long ago)", share: { canShare: true, result: new DOMException("late", "NotAllowedError") }, outcome: "downloaded", downloaded: 1, sharedFiles: 1 },
  ])("$case", async ({ share, outcome, downloaded, sharedFiles }) => {
    const { made, downloads, shared } = sources(share);
    expect(await new WebFileSaver(made).saveFile(FILE)).toBe(outcome);
    expect(downloads).toEqual(Array(downloaded).fill(FILE));
    expect(shared).toEqual(Array(sharedFiles).fill(FILE));
  });
});
