import { describe, expect, it, vi } from "vitest";
import { WebPermissionService, type PermissionSources } from "./permissions.ts";

/** A browser whose camera permission reads `states` in turn and whose camera answers `camera`. */
function browser(states: (PermissionState | "unknown name")[], camera: "allow" | string) {
  const tracks = [{ stop: vi.fn() }];
  const query = vi.fn(async () => {
    const state = states.length > 1 ? states.shift()! : states[0]!;
    if (state === "unknown name") throw new TypeError("'camera' is not a valid permission name.");
    return { state } as PermissionStatus;
  });
  const getUserMedia = vi.fn(async () => {
    if (camera !== "allow") throw new DOMException("refused", camera);
    return { getTracks: () => tracks } as unknown as MediaStream;
  });
  const sources: PermissionSources = { permissions: { query }, mediaDevices: { getUserMedia } };
  return { sources, query, getUserMedia, tracks };
}

describe("WebPermissionService camera", () => {
  it.each([
    { case: "already granted", states: ["granted"], camera: "allow", answer: "granted", asked: false },
    { case: "blocked for the site", states: ["denied"], camera: "allow", answer: "permanentlyDenied", asked: false },
    { case: "allowed at the prompt", states: ["prompt"], camera: "allow", answer: "granted", asked: true },
    { case: "refused at the prompt", states: ["prompt", "prompt"], camera: "NotAllowedError", answer: "denied", asked: true },
    { case: "blocked at the prompt", states: ["prompt", "denied"], camera: "NotAllowedError", answer: "permanentlyDenied", asked: true },
    { case: "not reported, then allowed", states: ["unknown name"], camera: "allow", answer: "granted", asked: true },
    { case: "not reported, then refused", states: ["unknown name"], camera: "NotAllowedError", answer: "denied", asked: true },
    { case: "missing a camera", states: ["prompt"], camera: "NotFoundError", answer: "granted", asked: true },
    { case: "busy", states: ["prompt"], camera: "NotReadableError", answer: "granted", asked: true },
  ] as const)("$case: answers $answer", async ({ states, camera, answer, asked }) => {
    const fake = browser([...states], camera);
    expect(await new WebPermissionService(fake.sources).request("camera")).toBe(answer);
    expect(fake.getUserMedia).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("lets the camera go at once after asking for it", async () => {
    const fake = browser(["prompt"], "allow");
    await new WebPermissionService(fake.sources).request("camera");
    expect(fake.tracks[0]!.stop).toHaveBeenCalledTimes(1);
  });

  it("answers granted where the page has no camera access at all, for the scanner to explain", async () => {
    expect(await new WebPermissionService({}).request("camera")).toBe("granted");
  });
});

describe("WebPermissionService storage and settings", () => {
  it("grants storage without asking the browser anything", async () => {
    const fake = browser(["denied"], "NotAllowedError");
    expect(await new WebPermissionService(fake.sources).request("storage")).toBe("granted");
    expect(fake.query).not.toHaveBeenCalled();
    expect(fake.getUserMedia).not.toHaveBeenCalled();
  });

  it("cannot open the system settings from a page, and says so without failing", async () => {
    await expect(new WebPermissionService({}).openAppSettings()).resolves.toBe(false);
  });
});
